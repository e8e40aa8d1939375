// A phone whose stores fill on demand, the seeded run of practice on it, and the counts of what was lost.
import type { Browser, Page } from '@playwright/test';
import {
  LIMIT_MS,
  random,
  ScriptedServer,
  shortenRequestLimit,
  tallyStored,
  firstLine,
  keepSignIn,
  sayAndSee,
  weighted,
  type Mode,
  type RunOptions,
  type Work,
} from './delivery_faults.ts';
import { installFakeSpeech } from './fake_speech.ts';
import { watchPolicy } from './support.ts';

// A phone whose storage is full: the page's stores refuse every write from the start or from some attempt
// on, while the server refuses, fails, stalls or answers late. No attempt may be lost without a word: what
// the phone cannot keep stays with the page and is sent when the server answers again, and the practice
// screen says so once. Shared by the browser test (a few seeds) and the benchmark (many).

export const PHONE_FULL = 'This phone is full, so this answer is kept only until the app closes.';

export interface FullStoreCounts {
  sequences: number;
  attempts: number;
  /** Attempts made while the stores refused every write. */
  keptInMemory: number;
  lost: number;
  storedTwice: number;
  /** Page lives in which the note showed more than once, or not at the first attempt that needed it. */
  noteWrong: number;
  problems: string[];
}

export function noFullStoreCounts(): FullStoreCounts {
  return { sequences: 0, attempts: 0, keptInMemory: 0, lost: 0, storedTwice: 0, noteWrong: 0, problems: [] };
}

export function addFullStoreCounts(into: FullStoreCounts, more: FullStoreCounts): void {
  for (const key of Object.keys(into) as (keyof FullStoreCounts)[]) {
    if (key === 'problems') into.problems.push(...more.problems);
    else into[key] += more[key];
  }
}

/** In the page: once `__storesFull` is set, localStorage and IndexedDB refuse every write, as a full phone does. */
export function fillStoresWhenAsked(): void {
  const full = () => (window as unknown as { __storesFull?: boolean }).__storesFull === true;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (full()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    setItem.call(this, key, value);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = put.apply(this, args);
    // The write is refused when the transaction would commit.
    if (full()) this.transaction.abort();
    return request;
  };
}

const MODES: [Mode, number][] = [
  ['ok', 2],
  ['refuse', 1],
  ['fail', 1],
  ['stall', 2],
  ['late', 1],
];

export async function runFullStore(browser: Browser, options: RunOptions): Promise<FullStoreCounts> {
  const next = random(options.seed);
  const server = new ScriptedServer();
  const counts = noFullStoreCounts();
  counts.sequences = 1;
  const token = `full-${options.seed}-learner-1`;
  const made: Work[] = [];
  const context = await browser.newContext(options.contextOptions);
  await options.prepare?.(context);
  const breaches = await watchPolicy(context);
  await context.route('**/api/**', (route) => server.handle(route));
  const page: Page = await context.newPage();
  await page.addInitScript(shortenRequestLimit, LIMIT_MS);
  await page.addInitScript(fillStoresWhenAsked);
  await installFakeSpeech(page);
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  try {
    await page.goto(options.origin + '/');
    await button('Sign in').waitFor({ timeout: 20_000 });
    await keepSignIn(page, token);
    await page.reload();
    await button('Start').waitFor({ timeout: 20_000 });
    await button('Start').tap();
    await button('Hold to speak').waitFor({ timeout: 20_000 });
    const fullFrom = Math.floor(next() * 3);
    const attempts = 3 + Math.floor(next() * 5);
    let notes = 0;
    let noteAtFirst = false;
    for (let i = 0; i < attempts; i++) {
      const full = i >= fullFrom;
      if (i === fullFrom)
        await page.evaluate(() => ((window as unknown as { __storesFull: boolean }).__storesFull = true));
      server.mode = weighted(next, MODES);
      const words = `full ${options.seed} word ${i}`;
      await sayAndSee(page, words);
      made.push({ what: `attempt ${words}`, token });
      if (full) counts.keptInMemory++;
      if (await page.getByText(PHONE_FULL, { exact: true }).isVisible()) {
        notes++;
        if (i === fullFrom) noteAtFirst = true;
      }
      if (next() < 0.3) await page.evaluate(() => window.dispatchEvent(new Event('online')));
    }
    if (notes !== 1 || !noteAtFirst) {
      counts.noteWrong = 1;
      counts.problems.push(
        `the note showed ${notes} times, ${noteAtFirst ? '' : 'not '}at the first attempt it was for`,
      );
    }
    // The server answers again and the browser says it is online: what the page holds goes.
    server.mode = 'ok';
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const deadline = Date.now() + 15_000;
    while (made.some((work) => server.storedCount(work) === 0) && Date.now() < deadline) {
      await page.waitForTimeout(200);
      // A run cut short by a late answer goes on at the next event.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    }
  } catch (error) {
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '');
    counts.problems.push(`could not go on: ${firstLine(error)}; the page said ${JSON.stringify(shown.slice(0, 200))}`);
  } finally {
    await context.close().catch(() => {});
  }
  counts.problems.push(...breaches);
  tallyStored(server, made, counts);
  return counts;
}
