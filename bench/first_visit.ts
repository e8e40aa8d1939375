// Bench: a first visit's bytes on slow 3G, the welcome page's largest paint, and a cold start offline.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { join } from 'node:path';
import { acceptTsxFunctions, CHROMIUM, PHONE } from './browser.ts';
import { BENCH_DIR } from './env.ts';
import { CheckFailed, kb, ms, runBench } from './figures.ts';
import { LinkProxy, type Crossing, type Link } from './link_proxy.ts';
import { startPracticeServer, type PracticeServer } from './practice_server.ts';

// A first visit to the welcome page on a slow 3G phone with a cold cache, counted in both directions at a
// proxy of the bench's own so that the service worker's downloads count too; then the welcome page's largest paint on
// the link Lighthouse's mobile run stands for; then a cold start of the browser offline.

const SLOW_3G: Link = { bitsPerSecond: 400_000, rttMs: 400 };
const LIGHTHOUSE_MOBILE: Link = { bitsPerSecond: 1_638_400, rttMs: 150 };
const CPU_SLOWDOWN = 4;
const FIRST_VISIT_LIMIT_BYTES = 90 * 1024;
const FIRST_VISIT_GOAL_BYTES = 75 * 1024;
const PAGE_GOAL_BYTES = 60 * 1024;
const QUIET_MS = 4_000;
const WAIT_MS = 180_000;

interface BenchWindow {
  __voxmiraBenchSignIn?: number;
  __voxmiraBenchPaint?: number;
}

/** Notes the first frame after the "Sign in" button is laid out, and the largest paint, from the navigation. */
function watchSignIn(): void {
  const scope = window as unknown as BenchWindow;
  const shown = () =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent?.trim() === 'Sign in' && button.checkVisibility(),
    );
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => (scope.__voxmiraBenchSignIn = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) scope.__voxmiraBenchPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function phone(
  profile: string,
  origin: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await chromium.launchPersistentContext(profile, {
    ...CHROMIUM,
    ...PHONE,
    baseURL: origin,
    serviceWorkers: 'allow',
  });
  context.setDefaultTimeout(WAIT_MS);
  await acceptTsxFunctions(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(watchSignIn);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Opens the app and answers when "Sign in" was on screen, in ms from the start of the navigation. */
async function openWelcome(page: Page): Promise<{ shownAt: number; fromServiceWorker: boolean }> {
  const response = await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  const shownAt = await (
    await page.waitForFunction(() => (window as unknown as BenchWindow).__voxmiraBenchSignIn)
  ).jsonValue();
  if (typeof shownAt !== 'number') throw new Error('The page did not note when "Sign in" showed');
  return { shownAt, fromServiceWorker: response?.fromServiceWorker() ?? false };
}

function sum(crossings: readonly Crossing[], part: 'sent' | 'received' | 'bytes' = 'bytes'): number {
  return crossings.reduce((total, crossing) => total + crossing[part], 0);
}

function list(crossings: readonly Crossing[]): void {
  for (const crossing of crossings)
    console.log(
      `    ${kb(crossing.bytes).padStart(8)}  (${kb(crossing.sent)} sent)  ${crossing.status}  ${crossing.path}`,
    );
}

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async (waitMs) => {
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('The offline shell did not install')), waitMs),
    );
    await Promise.race([navigator.serviceWorker.ready, timeout]);
  }, WAIT_MS);
}

/** The first visit's bytes; true when they are within the limit. */
async function firstVisit(profile: string, proxy: LinkProxy): Promise<boolean> {
  const { context, page } = await phone(profile, proxy.origin);
  try {
    const { shownAt } = await openWelcome(page);
    await waitForWorker(page);
    await proxy.idle(QUIET_MS);
    const crossings = [...proxy.crossings];
    const pagePart = crossings.filter((crossing) => !crossing.byWorker);
    const workerPart = crossings.filter((crossing) => crossing.byWorker);
    const total = sum(crossings);
    console.log(
      `First visit, cold cache (one link of 400 kbit/s and 400 ms RTT for page and worker, CPU ${CPU_SLOWDOWN}x slower):`,
    );
    console.log(`  what the page itself loaded: ${kb(sum(pagePart))} (goal ${kb(PAGE_GOAL_BYTES)})`);
    list(pagePart);
    console.log(`  the service worker and what it fetched: ${kb(sum(workerPart))}`);
    list(workerPart);
    console.log(
      `  everything until the page was idle: ${kb(total)} in ${crossings.length} requests, both directions, headers included (${kb(sum(crossings, 'sent'))} sent, ${kb(sum(crossings, 'received'))} received; goal ${kb(FIRST_VISIT_GOAL_BYTES)})`,
    );
    console.log(`  "Sign in" on screen ${ms(shownAt)} after the navigation started`);
    const within = total <= FIRST_VISIT_LIMIT_BYTES;
    console.log(
      `  check: ${kb(total)} against the ${kb(FIRST_VISIT_LIMIT_BYTES)} limit: ${within ? 'within' : 'OVER'}`,
    );
    return within;
  } finally {
    await context.close();
  }
}

async function largestPaint(profile: string, proxy: LinkProxy): Promise<void> {
  proxy.relink(LIGHTHOUSE_MOBILE);
  const { context, page, cdp } = await phone(profile, proxy.origin);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await openWelcome(page);
    // The largest paint is final once the page has had input or settled; a tap ends it here.
    await page.waitForTimeout(1_000);
    const paint = await page.evaluate(() => (window as unknown as BenchWindow).__voxmiraBenchPaint);
    console.log(`Welcome page, cold cache, no service worker (1.6 Mbit/s, 150 ms RTT, CPU ${CPU_SLOWDOWN}x slower):`);
    console.log(`  largest contentful paint ${typeof paint === 'number' ? ms(paint) : 'not reported'} (goal 1000 ms)`);
  } finally {
    await context.close();
  }
}

async function coldStartOffline(profile: string, origin: string): Promise<void> {
  const { context, page } = await phone(profile, origin);
  try {
    await context.setOffline(true);
    const { shownAt, fromServiceWorker } = await openWelcome(page);
    console.log(`Cold start of the browser offline, after that visit (CPU ${CPU_SLOWDOWN}x slower):`);
    console.log(
      `  welcome page ("Sign in" on screen) ${ms(shownAt)} after the navigation started; page from the offline shell: ${fromServiceWorker ? 'yes' : 'no'}`,
    );
  } finally {
    await context.close();
  }
}

async function bench(): Promise<void> {
  let server: PracticeServer | undefined;
  let proxy: LinkProxy | undefined;
  let within = true;
  try {
    server = await startPracticeServer();
    proxy = new LinkProxy(server.origin, SLOW_3G);
    await proxy.start();
    // The phone's profile lives beside the server's database, and goes with it.
    within = await firstVisit(join(BENCH_DIR, 'phone'), proxy);
    await coldStartOffline(join(BENCH_DIR, 'phone'), proxy.origin);
    await largestPaint(join(BENCH_DIR, 'fresh-phone'), proxy);
  } finally {
    await proxy?.stop();
    await server?.stop();
  }
  if (!within) throw new CheckFailed(`The first visit is over its ${kb(FIRST_VISIT_LIMIT_BYTES)} limit.`);
}

runBench(bench);
