// Bench: the whole first journey's bytes both ways over HTTP/1.1 and HTTP/2, and the largest paint of welcome and Today.
import './env.ts';
import { chromium, type Page } from '@playwright/test';
import { addLearner, signInAndAllow } from '../e2e/support.ts';
import { acceptTsxFunctions, CHROMIUM, PHONE, type Protocol } from './browser.ts';
import { kb, ms, runBench } from './figures.ts';
import { startJourneyRoad } from './first_journey.ts';
import { LinkProxy, type Link } from './link_proxy.ts';
import { startPracticeServer, type PracticeServer } from './practice_server.ts';

// The whole first journey of a new phone, both ways, over HTTP/1.1 and HTTP/2 (bench/first_journey.ts, the
// same walk as the budget of npm test); then the largest contentful paint of the welcome page and of a
// signed-in Today, cold cache and no service worker, on the link and CPU Lighthouse's mobile run stands for.

const LIGHTHOUSE_MOBILE: Link = { bitsPerSecond: 1_638_400, rttMs: 150 };
const UNTHROTTLED: Link = { bitsPerSecond: 1_000_000_000, rttMs: 0 };
const CPU_SLOWDOWN = 4;
const LCP_GOAL_MS = 1_000;

interface BenchWindow {
  __voxmiraBenchPaint?: number;
}

function watchLargestPaint(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) (window as unknown as BenchWindow).__voxmiraBenchPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Opens the page throttled with nothing cached, until `shown` is on screen: its largest paint, in ms. */
async function largestPaint(page: Page, shown: (page: Page) => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto('/', { waitUntil: 'commit' });
  await shown(page);
  // The largest paint is final once the page has settled.
  await page.waitForTimeout(1_500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const paint = await page.evaluate(() => (window as unknown as BenchWindow).__voxmiraBenchPaint);
  if (typeof paint !== 'number') throw new Error('The page reported no largest contentful paint');
  return paint;
}

async function paints(): Promise<void> {
  let server: PracticeServer | undefined;
  let proxy: LinkProxy | undefined;
  const browser = await chromium.launch(CHROMIUM);
  try {
    server = await startPracticeServer();
    proxy = new LinkProxy(server.origin, UNTHROTTLED);
    await proxy.start();
    const context = await browser.newContext({ ...PHONE, baseURL: proxy.origin, serviceWorkers: 'block' });
    await acceptTsxFunctions(context);
    await context.addInitScript(watchLargestPaint);
    const page = await context.newPage();
    console.log(
      `Largest contentful paint, cold cache, no service worker (${LIGHTHOUSE_MOBILE.bitsPerSecond / 1024} kbit/s, ${LIGHTHOUSE_MOBILE.rttMs} ms RTT, CPU ${CPU_SLOWDOWN}x slower):`,
    );
    proxy.relink(LIGHTHOUSE_MOBILE);
    const welcome = await largestPaint(page, (shown) => shown.getByRole('button', { name: 'Sign in' }).waitFor());
    console.log(`  welcome page: ${ms(welcome)} (goal ${ms(LCP_GOAL_MS)})`);
    proxy.relink(UNTHROTTLED);
    await signInAndAllow(page, addLearner(['ENG-INT']));
    await page.getByRole('button', { name: 'Start' }).waitFor();
    proxy.relink(LIGHTHOUSE_MOBILE);
    const today = await largestPaint(page, (shown) => shown.getByRole('button', { name: 'Start' }).waitFor());
    console.log(`  Today, signed in: ${ms(today)}`);
    await context.close();
  } finally {
    await browser.close();
    await proxy?.stop();
    await server?.stop();
  }
}

async function bench(): Promise<void> {
  const road = await startJourneyRoad();
  try {
    console.log(
      'The whole first journey of a new phone (welcome, sign-in, consent, Today, the offline shell installed), both directions, TLS left out:',
    );
    for (const protocol of ['HTTP/1.1', 'HTTP/2'] satisfies Protocol[]) {
      const { sent, received, paths } = await road.journey(protocol);
      console.log(
        `  ${protocol.padEnd(8)} ${kb(sent + received)} in ${paths.length} requests (${kb(sent)} sent, ${kb(received)} received)`,
      );
      console.log(`           ${paths.join(' ')}`);
    }
  } finally {
    await road.stop();
  }
  await paints();
}

runBench(bench);
