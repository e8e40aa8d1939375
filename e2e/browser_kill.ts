import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  firstLine,
  keepSignIn,
  random,
  sayAndSee,
  ScriptedServer,
  tallyStored,
  weighted,
  type Mode,
  type Work,
} from './delivery_faults.ts';
import { installFakeSpeech } from './fake_speech.ts';
import { keptCount } from './outbox.ts';

// The whole browser killed (SIGKILL to its process, as a phone short of memory does to a browser in the
// background) at random moments after attempts were judged and shown, and started again on the same
// profile: shared by the browser test (a few dozen kills) and the benchmark (hundreds). The server is the
// scripted one of the fault runs; it outlives every browser, and what it stored is the truth.

export interface KillCounts {
  kills: number;
  /** Attempts judged and shown before a kill. */
  attempts: number;
  lost: number;
  storedTwice: number;
  /** Stored with the token of someone other than the learner who made it. */
  storedUnderAnother: number;
  problems: string[];
}

/** What the server does with the page's requests in one life of the browser. */
const LIVES: [Mode, number][] = [
  ['ok', 2],
  ['stall', 3],
  ['late', 2],
  ['refuse', 2],
];

/** The pids of the processes started with this profile; the browser's own is the one of no child type. */
function processesOf(profile: string): { pid: number; browser: boolean }[] {
  const found: { pid: number; browser: boolean }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (!args.includes(`--user-data-dir=${profile}`)) continue;
    found.push({ pid: Number(entry), browser: !args.some((arg) => arg.startsWith('--type=')) });
  }
  return found;
}

function kill(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

export interface KillOptions {
  origin: string;
  seed: number;
  kills: number;
  executablePath: string;
  args: string[];
  contextOptions: BrowserContextOptions;
  /** Readies each new context before its page opens. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Runs `kills` lives of one browser profile, each ended by a kill; then one more life delivers what is kept. */
export async function runKills(options: KillOptions): Promise<KillCounts> {
  const next = random(options.seed);
  const profile = mkdtempSync(join(tmpdir(), 'voxmira-kill-'));
  const server = new ScriptedServer();
  const token = `kill-${options.seed}-learner-1`;
  const made: Work[] = [];
  const counts: KillCounts = { kills: 0, attempts: 0, lost: 0, storedTwice: 0, storedUnderAnother: 0, problems: [] };
  let spoken = 0;

  const launch = async (): Promise<{ context: BrowserContext; page: Page; closed: Promise<void> }> => {
    const context = await chromium.launchPersistentContext(profile, {
      ...options.contextOptions,
      executablePath: options.executablePath,
      args: options.args,
      serviceWorkers: 'block',
    });
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    await options.prepare?.(context);
    await context.route('**/api/**', (route) => server.handle(route));
    const page = context.pages()[0] ?? (await context.newPage());
    await installFakeSpeech(page);
    return { context, page, closed };
  };

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  /** From wherever the start lands (a kill may have taken the sign-in or the consent with it) to Today. */
  const toToday = async (page: Page) => {
    await page.goto(options.origin + '/');
    const start = button(page, 'Start');
    for (let tries = 0; tries < 3; tries++) {
      const shown = button(page, 'Sign in').or(button(page, 'Allow microphone')).or(start).first();
      await shown.waitFor({ timeout: 30_000 });
      if (await start.isVisible()) return;
      if (await button(page, 'Allow microphone').isVisible()) {
        await button(page, 'Allow microphone').tap();
        continue;
      }
      // Signed in as a learner would be; the token is the same one every time.
      await keepSignIn(page, token);
      await page.reload();
    }
    await start.waitFor({ timeout: 30_000 });
  };

  const speak = async (page: Page) => {
    const words = `kill ${options.seed} word ${++spoken}`;
    await sayAndSee(page, words);
    // Judged and shown: from here on it is the learner's, whatever happens to the browser.
    made.push({ what: `attempt ${words}`, token });
  };

  try {
    for (let life = 0; life < options.kills; life++) {
      server.mode = 'ok';
      const { page, closed } = await launch();
      try {
        await toToday(page);
        await button(page, 'Start').tap();
        await button(page, 'Hold to speak').waitFor({ timeout: 20_000 });
        server.mode = weighted(next, LIVES);
        const attempts = 1 + Math.floor(next() * 3);
        for (let i = 0; i < attempts; i++) await speak(page);
        // Right away, while the first send travels, or a little later.
        const wait = next() < 0.4 ? 0 : Math.floor(next() * 1500);
        if (wait > 0) await page.waitForTimeout(wait);
      } catch (error) {
        counts.problems.push(`life ${life}: ${firstLine(error)}`);
      }
      const browser = processesOf(profile).find((found) => found.browser);
      if (browser) {
        kill(browser.pid);
        counts.kills++;
      } else {
        counts.problems.push(`life ${life}: no browser process found`);
      }
      await closed;
      // What the browser left behind (a renderer slow to notice) goes too: it is ours.
      for (const left of processesOf(profile)) kill(left.pid);
    }

    // The last start, with the server answering: everything kept goes.
    server.mode = 'ok';
    const { context, page } = await launch();
    try {
      await toToday(page);
      const deadline = Date.now() + 30_000;
      while ((await keptCount(page)) > 0 && Date.now() < deadline) await page.waitForTimeout(200);
      // A late answer still on its way.
      await page.waitForTimeout(500);
    } catch (error) {
      counts.problems.push(`the last delivery: ${firstLine(error)}`);
    } finally {
      await context.close().catch(() => {});
    }
  } finally {
    for (const left of processesOf(profile)) kill(left.pid);
    rmSync(profile, { recursive: true, force: true });
  }

  tallyStored(server, made, counts);
  counts.storedUnderAnother = [...server.stored.values()].filter((stored) => stored.token !== token).length;
  return counts;
}

export function addKillCounts(into: KillCounts, more: KillCounts): void {
  into.kills += more.kills;
  into.attempts += more.attempts;
  into.lost += more.lost;
  into.storedTwice += more.storedTwice;
  into.storedUnderAnother += more.storedUnderAnother;
  into.problems.push(...more.problems);
}
