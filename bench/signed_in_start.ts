// Bench: a signed-in start with no voices, from the navigation to the Today greeting on screen.
import './env.ts';
import { chromium, type Browser, type Page } from '@playwright/test';
import { addLearner, signInAndAllow } from '../e2e/support.ts';
import { acceptTsxFunctions, CHROMIUM, PHONE } from './browser.ts';
import { median, ms, runBench } from './figures.ts';
import { LinkProxy, type Link } from './link_proxy.ts';
import { startPracticeServer, type PracticeServer } from './practice_server.ts';

// A signed-in start on a phone whose browser has no voices (and never says it has listed them): from the
// start of the navigation to the Today greeting on screen, unthrottled and over a slow link.

const STARTS = Number(process.env.BENCH_STARTS ?? 7);
const GOAL_MS = 250;
/** A far mobile link: what counts is the round trips before the day shows. */
const FAR: Link = { bitsPerSecond: 1_638_400, rttMs: 400 };

interface BenchWindow {
  __voxmiraBenchToday?: number;
}

/** A browser with no voices; notes the frame after the Today greeting is laid out. */
function noVoicesAndWatchToday(): void {
  Object.defineProperty(speechSynthesis, 'getVoices', { value: () => [] });
  const scope = window as unknown as BenchWindow;
  const observer = new MutationObserver(() => {
    const greeting = document.querySelector('h1.today-greeting');
    if (!greeting?.checkVisibility()) return;
    observer.disconnect();
    requestAnimationFrame(() => (scope.__voxmiraBenchToday = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function todayShownAt(page: Page): Promise<number> {
  await page.goto('/', { waitUntil: 'commit' });
  const shownAt = await (
    await page.waitForFunction(() => (window as unknown as BenchWindow).__voxmiraBenchToday)
  ).jsonValue();
  if (typeof shownAt !== 'number') throw new Error('The page did not note when Today showed');
  return shownAt;
}

/** Signs a learner in at the origin, then starts the app again and again: when Today showed each time. */
async function starts(browser: Browser, origin: string): Promise<number[]> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin });
  try {
    await acceptTsxFunctions(context);
    await context.addInitScript(noVoicesAndWatchToday);
    const page = await context.newPage();
    await signInAndAllow(page, addLearner(['ENG-INT']));
    await page.getByRole('heading', { name: /Amina/ }).waitFor();
    const samples: number[] = [];
    for (let start = 0; start < STARTS; start++) samples.push(await todayShownAt(page));
    return samples;
  } finally {
    await context.close();
  }
}

function report(title: string, samples: number[], goal = ''): void {
  console.log(`${title} (${STARTS} starts):`);
  console.log(`  Today on screen ${ms(median(samples))} after the navigation started, median${goal}`);
  console.log(`  slowest ${ms(Math.max(...samples))}, fastest ${ms(Math.min(...samples))}`);
}

async function bench(): Promise<void> {
  let server: PracticeServer | undefined;
  let proxy: LinkProxy | undefined;
  const browser = await chromium.launch(CHROMIUM);
  try {
    server = await startPracticeServer();
    report(
      'Signed-in start, unthrottled, a browser with no voices',
      await starts(browser, server.origin),
      ` (goal ${ms(GOAL_MS)})`,
    );
    proxy = new LinkProxy(server.origin, FAR);
    await proxy.start();
    report(
      `Signed-in start over ${FAR.rttMs} ms round trip and ${FAR.bitsPerSecond / 1024} kbit/s, the same browser`,
      await starts(browser, proxy.origin),
    );
  } finally {
    await browser.close();
    await proxy?.stop();
    await server?.stop();
  }
}

runBench(bench);
