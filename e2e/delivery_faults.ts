// A scripted server that refuses, fails, stalls and goes away, driven by a seeded learner, with what it counts.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { installFakeSpeech, queueHeard } from './fake_speech.ts';
import { keptCount } from './outbox.ts';
import { watchPolicy } from './support.ts';
import { touchHold } from './touch.ts';

// Random learner sequences against a scripted practice server that refuses, fails, stalls, answers
// too late or vanishes, compared at the end with what the server stored: shared by the browser test
// (a few fixed seeds) and the benchmark (a thousand and more).

/** The client's time limit in these runs: the page's 30 s limit is shortened to keep a sequence cheap. */
export const LIMIT_MS = 700;

/** What the server does with each request to the API. */
export type Mode = 'ok' | 'refuse' | 'fail' | 'stall' | 'late' | 'gone';
const MODES: Mode[] = ['ok', 'ok', 'refuse', 'fail', 'stall', 'stall', 'late', 'late', 'gone'];

/** What the learner does next. */
type Op =
  | 'speak'
  | 'speakThenReload'
  | 'moveOn'
  | 'close'
  | 'reload'
  | 'reloadMidResend'
  | 'mode'
  | 'offline'
  | 'online'
  | 'foreground'
  | 'signOutStay'
  | 'signOutConfirm';
const OPS: [Op, number][] = [
  ['speak', 6],
  ['speakThenReload', 4],
  ['moveOn', 2],
  ['close', 1],
  ['reload', 1],
  ['reloadMidResend', 2],
  ['mode', 5],
  ['offline', 1],
  ['online', 1],
  ['foreground', 1],
  ['signOutStay', 1],
  ['signOutConfirm', 1],
];

export interface Counts {
  sequences: number;
  /** Attempts and completions the learners made. */
  made: number;
  /** Stored exactly once. */
  once: number;
  lost: number;
  storedTwice: number;
  /** Requests the server answered from the key it had stored: the reply to the first never arrived. */
  repeatsAnswered: number;
  /** Not stored in a sequence whose last delivery could not be watched: neither lost nor delivered. */
  unknown: number;
  /** Sequences the learner could not finish (a page that did not answer in time). */
  cutShort: number;
  /** Made, never stored, dropped by a sign-out the learner confirmed. */
  droppedBySignOut: number;
  deliveredAfterSignOut: number;
  /** Seeds whose sequence broke a rule, to replay. */
  failedSeeds: number[];
}

export function noCounts(): Counts {
  return {
    sequences: 0,
    made: 0,
    once: 0,
    lost: 0,
    storedTwice: 0,
    unknown: 0,
    cutShort: 0,
    repeatsAnswered: 0,
    droppedBySignOut: 0,
    deliveredAfterSignOut: 0,
    failedSeeds: [],
  };
}

/** A small seeded random source (mulberry32), so that a failing sequence can be run again. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLAN = {
  week_no: 1,
  day_no: 1,
  title: 'At the market',
  activities: [
    {
      type: 'phrases',
      items: [
        { id: 'p1', text: 'How much are the tomatoes today?' },
        { id: 'p2', text: 'I would like two kilos, please.' },
      ],
    },
  ],
};

/** One thing a learner made: an attempt (by its words) or a completion (by its session). */
export interface Work {
  what: string;
  token: string;
}

interface Received {
  what: string;
  token: string;
  key: string | undefined;
  at: number;
}

/**
 * The scripted practice server, as a route over the API: it stores each attempt and completion once
 * per Idempotency-Key (a repeat gets the same success) and, in its current mode, fails in one way. As the
 * practice server does, it refuses (404) an attempt or a completion naming a session of another learner.
 */
export class ScriptedServer {
  mode: Mode = 'ok';
  /** The phone has no connection: nothing reaches the server. */
  unreachable = false;
  readonly stored = new Map<string, Received>();
  readonly received: Received[] = [];
  repeats = 0;
  private sessions = 0;
  /** The session id the open session page was given, per learner token. */
  readonly pageSession = new Map<string, number | undefined>();
  /** The learner token each session was started with. */
  private readonly sessionOwner = new Map<number, string>();
  /** The token of the last access request: who the page signed in. */
  accessedBy: string | undefined;

  async handle(route: Route): Promise<void> {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    const token = (request.headers().authorization ?? '').replace(/^Bearer /, '');
    if (this.unreachable) return route.abort('internetdisconnected');
    if (path === '/api/auth/logout') return route.fulfill({ status: 204 });
    const mode = this.mode;
    if (mode === 'refuse') return route.abort('connectionrefused');
    if (mode === 'gone') return route.abort('connectionreset');
    if (mode === 'fail') return route.fulfill({ status: 500, json: { detail: 'Internal error' } });
    if (mode === 'stall') return; // never answered: the page gives up at its limit
    const body = (request.postDataJSON() ?? {}) as Record<string, unknown>;
    let reply: object;
    switch (path) {
      case '/api/voxmira/access':
        this.accessedBy = token;
        reply = {
          name: 'Amina Njeri',
          courses: [{ code: 'ENG-INT', name: 'Intermediate English' }],
          // Each learner's token ends in their number.
          learner_id: Number(/(\d+)$/.exec(token)?.[1] ?? 0),
        };
        break;
      case '/api/voxmira/today':
        reply = PLAN;
        break;
      case '/api/voxmira/session/start':
        reply = { session_id: ++this.sessions };
        this.sessionOwner.set(this.sessions, token);
        break;
      case '/api/voxmira/attempt':
      case '/api/voxmira/session/complete': {
        const session = body.session_id;
        if (typeof session === 'number' && this.sessionOwner.get(session) !== token) {
          return route.fulfill({ status: 404, json: { detail: 'That practice session was not found.' } });
        }
        const what =
          path === '/api/voxmira/attempt' ? `attempt ${String(body.transcript)}` : `session ${String(body.session_id)}`;
        const key = request.headers()['idempotency-key'];
        const received = { what, token, key, at: Date.now() };
        this.received.push(received);
        if (key !== undefined && this.stored.has(key)) this.repeats++;
        else this.stored.set(key ?? `unkeyed ${this.received.length}`, received);
        reply = { ok: true };
        break;
      }
      default:
        reply = { ready: false, items: [] };
    }
    if (mode === 'late') {
      // Stored, and answered only after the page stopped waiting.
      await new Promise((resolve) => setTimeout(resolve, LIMIT_MS + 300));
    }
    try {
      await route.fulfill({ json: reply });
      if (path === '/api/voxmira/session/start' && mode === 'ok') {
        this.pageSession.set(token, (reply as { session_id: number }).session_id);
      }
    } catch {
      // The page went before the answer.
    }
  }

  storedCount(work: Work): number {
    return [...this.stored.values()].filter((s) => s.what === work.what && s.token === work.token).length;
  }
}

/** The page's timers: its 30 s request limit becomes LIMIT_MS. */
export function shortenRequestLimit(limit: number): void {
  const original = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
    original(handler, ms === 30_000 ? limit : ms, ...rest)) as typeof window.setTimeout;
}

/** The first line of what went wrong, for a run's list of problems. */
export function firstLine(error: unknown): string {
  return error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
}

/** Counts how the server kept each piece of work made, and names a loss or a double among the problems. */
export function tallyStored(
  server: ScriptedServer,
  made: Work[],
  counts: { attempts: number; lost: number; storedTwice: number; problems: string[] },
): void {
  for (const work of made) {
    counts.attempts++;
    const stored = server.storedCount(work);
    if (stored === 0) counts.lost++;
    if (stored > 1) counts.storedTwice++;
  }
  if (counts.lost) counts.problems.push(`${counts.lost} lost`);
  if (counts.storedTwice) counts.problems.push(`${counts.storedTwice} stored twice`);
}

/** The page as a learner who signed in would leave it: their token, the consent and a course kept. */
export async function keepSignIn(page: Page, token: string): Promise<void> {
  await page.evaluate((token) => {
    localStorage.setItem('voxmira.token', JSON.stringify(token));
    localStorage.setItem('voxmira.consent', 'true');
    localStorage.setItem('voxmira.course', JSON.stringify('ENG-INT'));
  }, token);
}

/** Says `words` in a touch hold of the microphone; done when they are judged and the feedback shows. */
export async function sayAndSee(page: Page, words: string): Promise<void> {
  await queueHeard(page, { partial: [words], final: words });
  await touchHold(page, page.getByRole('button', { name: 'Hold to speak', exact: true }), 600);
  await page.getByText('I heard', { exact: true }).waitFor({ timeout: 15_000 });
}

/** What a seeded run of the page against the scripted server is given. */
export interface RunOptions {
  origin: string;
  seed: number;
  contextOptions: Parameters<Browser['newContext']>[0];
  /** Readies each new context before its page opens. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Runs one random sequence in a context of its own; returns its counts and a note of what broke. */
export async function runSequence(
  browser: Browser,
  options: RunOptions,
): Promise<{ counts: Counts; problems: string[] }> {
  const { seed } = options;
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const server = new ScriptedServer();
  const context: BrowserContext = await browser.newContext(options.contextOptions);
  await options.prepare?.(context);
  const breaches = await watchPolicy(context);
  const page = await context.newPage();
  const made: Work[] = [];
  const problems: string[] = [];
  /** The steps taken so far, for the report of a failure. */
  const done: string[] = [];
  const counts = noCounts();
  counts.sequences = 1;
  /** Per learner who confirmed a sign-out: when it was done. */
  const signedOutAt = new Map<string, number>();
  let learner = 0;
  let token = '';
  let spoken = 0;

  await context.route('**/api/**', (route) => server.handle(route));
  await page.addInitScript(shortenRequestLimit, LIMIT_MS);
  await installFakeSpeech(page);

  const shown = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  const settled = async () => {
    // One of the pages the learner can be on, after a start or a tap.
    await shown('Start')
      .or(shown('Hold to speak'))
      .or(shown('Sign in'))
      .or(page.getByRole('button', { name: 'Today', exact: true }).and(page.locator('.pill-button')))
      .first()
      .waitFor({ timeout: 20_000 });
  };
  const reload = async () => {
    await page.reload();
    await settled();
  };
  /** A sign-in needs the server: for it, the server answers and the phone is online. */
  const signIn = async () => {
    const { mode, unreachable } = server;
    server.mode = 'ok';
    server.unreachable = false;
    token = `seed-${seed}-learner-${++learner}`;
    server.pageSession.set(token, undefined);
    await keepSignIn(page, token);
    await reload();
    await shown('Start').waitFor({ timeout: 20_000 });
    server.mode = mode;
    server.unreachable = unreachable;
  };
  /** Goes to the practice screen from wherever the learner is. */
  const toPractice = async (): Promise<boolean> => {
    if (await shown('Hold to speak').isVisible()) return true;
    const today = page.getByRole('button', { name: 'Today', exact: true }).and(page.locator('.pill-button'));
    if (await today.isVisible()) await today.tap();
    const start = shown('Start');
    await start.waitFor({ timeout: 10_000 }).catch(() => {});
    if (!(await start.isVisible())) return false;
    server.pageSession.set(token, undefined);
    await start.tap();
    await shown('Hold to speak').waitFor({ timeout: 20_000 });
    return true;
  };
  const speak = async () => {
    if (!(await toPractice())) return;
    const words = `seed ${seed} word ${++spoken}`;
    await sayAndSee(page, words);
    // Judged: the feedback is on screen, and the attempt is the learner's.
    made.push({ what: `attempt ${words}`, token });
  };
  const signOut = async (confirm: boolean) => {
    const settings = page.getByRole('button', { name: 'Settings', exact: true });
    if (!(await settings.isVisible())) return;
    await settings.tap();
    await shown('Sign out').tap();
    const dialog = page.getByRole('dialog');
    await dialog.or(shown('Sign in')).first().waitFor({ timeout: 20_000 });
    let unsentSaid = 0;
    if (await dialog.isVisible()) {
      unsentSaid = unsentInQuestion((await dialog.textContent()) ?? '');
      if (!confirm) {
        await dialog.getByRole('button', { name: 'Stay' }).tap();
        await page.getByRole('button', { name: 'Back' }).tap();
        await settled();
        return;
      }
      await dialog.getByRole('button', { name: 'Sign out' }).tap();
    }
    await shown('Sign in').waitFor({ timeout: 10_000 });
    signedOutAt.set(token, Date.now());
    const unsent = made.filter((work) => work.token === token && server.storedCount(work) === 0);
    if (unsent.length > unsentSaid) problems.push(`sign-out said ${unsentSaid} unsent, but ${unsent.length} were`);
    counts.droppedBySignOut += Math.min(unsent.length, unsentSaid);
    for (const work of unsent) (work as Work & { dropped?: boolean }).dropped = true;
    await signIn();
  };

  try {
    await page.goto(options.origin + '/');
    await settled();
    await signIn();
    const steps = 6 + Math.floor(next() * 6);
    for (let step = 0; step < steps; step++) {
      const op = weighted(next, OPS);
      done.push(op === 'mode' ? `${op}` : op);
      switch (op) {
        case 'speak':
          await speak();
          break;
        case 'speakThenReload':
          await speak();
          await reload();
          break;
        case 'moveOn':
          if (await shown('Move on').isVisible()) {
            await shown('Move on').tap();
            const done = page.getByRole('button', { name: 'Today', exact: true }).and(page.locator('.pill-button'));
            await shown('Hold to speak').or(done).first().waitFor({ timeout: 20_000 });
            const session = server.pageSession.get(token);
            if ((await done.isVisible()) && session !== undefined) made.push({ what: `session ${session}`, token });
          }
          break;
        case 'close':
          if (await shown('Close').isVisible()) {
            await shown('Close').tap();
            await settled();
          }
          break;
        case 'reload':
          await reload();
          break;
        case 'reloadMidResend':
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
          await page.waitForTimeout(Math.floor(next() * 200));
          await reload();
          break;
        case 'mode':
          server.mode = pick(MODES);
          done[done.length - 1] = `mode ${server.mode}`;
          break;
        // The connection goes for the API only: without the offline shell (blocked here, so that the API is
        // this route's) the app's own files would not load offline either. The browser's events are the page's.
        case 'offline':
          server.unreachable = true;
          await page.evaluate(() => window.dispatchEvent(new Event('offline')));
          break;
        case 'online':
          server.unreachable = false;
          await page.evaluate(() => window.dispatchEvent(new Event('online')));
          break;
        case 'foreground':
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
          break;
        case 'signOutStay':
        case 'signOutConfirm':
          await signOut(op === 'signOutConfirm');
          break;
      }
    }
  } catch (error) {
    problems.push(`the learner could not go on after ${done.join(', ')}: ${firstLine(error)}`);
  }
  let finished = false;
  try {
    // The connection comes back for good: the next Today load delivers what is left.
    server.mode = 'ok';
    server.unreachable = false;
    await reload();
    const kept = () => keptCount(page);
    const deadline = Date.now() + 10_000;
    while ((await kept()) > 0 && Date.now() < deadline) await page.waitForTimeout(100);
    // A late answer still on its way is part of this sequence.
    await page.waitForTimeout(LIMIT_MS + 400);
    finished = true;
  } catch (error) {
    problems.push(`the last delivery could not be watched: ${firstLine(error)}`);
  } finally {
    await context.close().catch(() => {});
  }

  for (const work of made) {
    counts.made++;
    const stored = server.storedCount(work);
    if (stored === 1) counts.once++;
    else if (stored > 1) counts.storedTwice++;
    else if (!(work as Work & { dropped?: boolean }).dropped) {
      if (finished) counts.lost++;
      else counts.unknown++;
    }
  }
  counts.repeatsAnswered = server.repeats;
  for (const received of server.received) {
    const at = signedOutAt.get(received.token);
    if (at !== undefined && received.at > at) counts.deliveredAfterSignOut++;
  }
  if (problems.length) counts.cutShort = 1;
  problems.push(...breaches);
  if (counts.lost) problems.push(`${counts.lost} lost`);
  if (counts.storedTwice) problems.push(`${counts.storedTwice} stored twice`);
  if (counts.deliveredAfterSignOut) problems.push(`${counts.deliveredAfterSignOut} delivered after a sign-out`);
  if (problems.length) counts.failedSeeds.push(seed);
  return { counts, problems };
}

/** The attempts and finished days the sign-out question counts. */
function unsentInQuestion(question: string): number {
  const count = (pattern: RegExp) => Number(pattern.exec(question)?.[1] ?? 0);
  return count(/(\d+) spoken attempts?/) + count(/(\d+) finished days?/);
}

export function weighted<T>(next: () => number, choices: [T, number][]): T {
  const total = choices.reduce((sum, [, weight]) => sum + weight, 0);
  let at = next() * total;
  for (const [choice, weight] of choices) {
    at -= weight;
    if (at < 0) return choice;
  }
  return choices[0]![0];
}

export function addCounts(into: Counts, more: Counts): void {
  for (const key of Object.keys(into) as (keyof Counts)[]) {
    if (key === 'failedSeeds') into.failedSeeds.push(...more.failedSeeds);
    else into[key] += more[key];
  }
}
