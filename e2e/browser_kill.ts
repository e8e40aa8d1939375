// Lives of one browser profile, each ended by killing the browser, and the counts of what reached the server.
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
import { keptWork } from './outbox.ts';

// The whole browser killed (SIGKILL to its process, as a phone short of memory does to a browser in the
// background) at random moments after attempts were judged and shown, and started again on the same
// profile: shared by the browser test (a few dozen kills) and the benchmark (hundreds). Two learners share
// the phone and the course: in most lives one practises, signs out, and the other signs in and practises
// the same day before the kill. The server is the scripted one of the fault runs, which refuses a session of
// another learner as the practice server does; it outlives every browser, and what it stored is the truth.

export interface KillCounts {
  kills: number;
  /** Attempts judged and shown before a kill. */
  attempts: number;
  /** Stored exactly once, under the learner who made it. */
  storedOnce: number;
  lost: number;
  storedTwice: number;
  /** Stored with the token of someone other than the learner who made it. */
  storedUnderAnother: number;
  problems: string[];
}

export function noKillCounts(): KillCounts {
  return { kills: 0, attempts: 0, storedOnce: 0, lost: 0, storedTwice: 0, storedUnderAnother: 0, problems: [] };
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

/** Runs `kills` lives of one browser profile, each ended by a kill; then each learner's last start delivers what is kept. */
export async function runKills(options: KillOptions): Promise<KillCounts> {
  const next = random(options.seed);
  const profile = mkdtempSync(join(tmpdir(), 'voxmira-kill-'));
  const server = new ScriptedServer();
  const tokens = [1, 2].map((learner) => `kill-${options.seed}-learner-${learner}`);
  const made: Work[] = [];
  const counts = noKillCounts();
  let spoken = 0;
  /** The learner a sign-in here signs in next. */
  let turn = 0;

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

  /**
   * From wherever the start lands (a kill may have taken the sign-in or the consent with it, or brought
   * back the learner before) to Today; answers whose token the page signed in with.
   */
  const toToday = async (page: Page, reload: () => Promise<unknown>): Promise<string> => {
    doing = 'going to Today';
    const start = button(page, 'Start');
    for (let tries = 0; tries < 3; tries++) {
      const shown = button(page, 'Sign in').or(button(page, 'Allow microphone')).or(start).first();
      await shown.waitFor({ timeout: 30_000 });
      if (await start.isVisible()) break;
      if (await button(page, 'Allow microphone').isVisible()) {
        await button(page, 'Allow microphone').tap();
        continue;
      }
      // Signed in as a learner would be; each learner's token is the same one every time.
      await keepSignIn(page, tokens[turn]!);
      turn = 1 - turn;
      await reload();
    }
    await start.waitFor({ timeout: 30_000 });
    return server.accessedBy!;
  };

  /** Signs out from Today, with the server answering: what the learner said goes first. */
  const signOut = async (page: Page) => {
    doing = 'signing out';
    await button(page, 'Settings').tap();
    await button(page, 'Sign out').tap();
    const question = page.getByRole('dialog');
    await question.or(button(page, 'Sign in')).first().waitFor({ timeout: 20_000 });
    if (await question.isVisible()) {
      counts.problems.push(`a sign-out with the server answering asked: ${await question.textContent()}`);
      await question.getByRole('button', { name: 'Sign out' }).tap();
    }
    await button(page, 'Sign in').waitFor({ timeout: 10_000 });
  };

  /** Starts the day with the server answering, then speaks with the server in `mode`. */
  const practise = async (page: Page, token: string, attempts: number, mode: Mode = 'ok') => {
    doing = `practising as ${token}`;
    server.mode = 'ok';
    await button(page, 'Start').tap();
    await button(page, 'Hold to speak').waitFor({ timeout: 20_000 });
    server.mode = mode;
    for (let i = 0; i < attempts; i++) {
      const words = `kill ${options.seed} word ${++spoken}`;
      await sayAndSee(page, words);
      // Judged and shown: from here on it is the learner's, whatever happens to the browser.
      made.push({ what: `attempt ${words}`, token });
    }
  };

  const goHome = (page: Page) => page.goto(options.origin + '/');
  /** The step under way, for the report of one that did not finish. */
  let doing = '';

  try {
    for (let life = 0; life < options.kills; life++) {
      server.mode = 'ok';
      const { page, closed } = await launch();
      try {
        await goHome(page);
        let learner = await toToday(page, () => page.reload());
        const shared = next() < 0.7;
        if (shared) {
          // One learner practises and signs out; the other signs in on the same phone, the same day.
          await practise(page, learner, 1 + Math.floor(next() * 2));
          await button(page, 'Close').tap();
          await signOut(page);
          turn = tokens.indexOf(learner) === 0 ? 1 : 0;
          learner = await toToday(page, () => page.reload());
        }
        await practise(page, learner, 1 + Math.floor(next() * 3), weighted(next, LIVES));
        // Right away, while the first send travels, or a little later.
        const wait = next() < 0.4 ? 0 : Math.floor(next() * 1500);
        if (wait > 0) await page.waitForTimeout(wait);
      } catch (error) {
        const shown = await page
          .locator('body')
          .innerText()
          .catch(() => '');
        counts.problems.push(
          `life ${life}, ${doing}: ${firstLine(error)}; the page said ${JSON.stringify(shown.slice(0, 160))}`,
        );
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

    // The last start, with the server answering: each learner signs in in turn, and what is kept of theirs goes.
    server.mode = 'ok';
    const { context, page } = await launch();
    try {
      await goHome(page);
      for (let round = 0; round < 2; round++) {
        const learner = await toToday(page, () => page.reload());
        const mark = `learner ${/(\d+)$/.exec(learner)![1]}`;
        const theirs = async () => (await keptWork(page)).filter((work) => work.learner === mark).length;
        const deadline = Date.now() + 30_000;
        while ((await theirs()) > 0 && Date.now() < deadline) await page.waitForTimeout(200);
        // A late answer still on its way.
        await page.waitForTimeout(500);
        if (round === 0) {
          await signOut(page);
          turn = tokens.indexOf(learner) === 0 ? 1 : 0;
        }
      }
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
  for (const work of made) if (server.storedCount(work) === 1) counts.storedOnce++;
  const maker = new Map(made.map((work) => [work.what, work.token]));
  counts.storedUnderAnother = [...server.stored.values()].filter(
    (stored) => maker.has(stored.what) && maker.get(stored.what) !== stored.token,
  ).length;
  if (counts.storedUnderAnother) counts.problems.push(`${counts.storedUnderAnother} stored under another learner`);
  return counts;
}

export function addKillCounts(into: KillCounts, more: KillCounts): void {
  for (const key of Object.keys(into) as (keyof KillCounts)[]) {
    if (key === 'problems') into.problems.push(...more.problems);
    else into[key] += more[key];
  }
}
