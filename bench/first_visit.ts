import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { join } from 'node:path';
import { acceptTsxFunctions, CHROMIUM, PHONE } from './browser.ts';
import { BENCH_DIR } from './env.ts';
import { kb, ms, runBench } from './figures.ts';
import { startPracticeServer, type PracticeServer } from './practice_server.ts';

// A first visit to the welcome page on a slow 3G phone with a cold cache, then a cold start of the
// browser with no connection once the offline shell is installed.

const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const CPU_SLOWDOWN = 4;
const FIRST_VISIT_BUDGET_BYTES = 60 * 1024;
const WAIT_MS = 120_000;

interface BenchWindow {
  __voxmiraBenchSignIn?: number;
}

/** Notes the first frame after the "Sign in" button is laid out, from the start of the navigation. */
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
}

/** Bytes received over the network for each resource type the page loaded, headers included. */
class Transfers {
  private readonly types = new Map<string, string>();
  readonly bytes = new Map<string, number>();
  requests = 0;

  constructor(cdp: CDPSession) {
    cdp.on('Network.responseReceived', (event) => this.types.set(event.requestId, event.type));
    cdp.on('Network.loadingFinished', (event) => {
      const type = this.types.get(event.requestId) ?? 'Other';
      this.bytes.set(type, (this.bytes.get(type) ?? 0) + event.encodedDataLength);
      this.requests++;
    });
  }

  of(...types: string[]): number {
    return types.reduce((sum, type) => sum + (this.bytes.get(type) ?? 0), 0);
  }

  get total(): number {
    return [...this.bytes.values()].reduce((sum, bytes) => sum + bytes, 0);
  }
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

async function firstVisit(profile: string, origin: string): Promise<void> {
  const { context, page, cdp } = await phone(profile, origin);
  try {
    await cdp.send('Network.enable');
    const transfers = new Transfers(cdp);
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    const { shownAt } = await openWelcome(page);
    await page.waitForLoadState('networkidle');
    const js = transfers.of('Script');
    const css = transfers.of('Stylesheet');
    const fonts = transfers.of('Font');
    console.log(`First visit, cold cache (400 kbit/s, 400 ms RTT, CPU ${CPU_SLOWDOWN}x slower):`);
    console.log(
      `  JS ${kb(js)}, CSS ${kb(css)}, fonts ${kb(fonts)}: ${kb(js + css + fonts)} over the network, headers included`,
    );
    console.log(`  everything the page loaded: ${kb(transfers.total)} in ${transfers.requests} responses`);
    console.log(`  "Sign in" on screen ${ms(shownAt)} after the navigation started`);
    console.log(
      `  JS + CSS against the ${kb(FIRST_VISIT_BUDGET_BYTES)} first-visit budget: ${js + css <= FIRST_VISIT_BUDGET_BYTES ? 'within' : 'over'}`,
    );

    // The offline shell installs at full speed: its download is not part of the figures above.
    await cdp.send('Network.emulateNetworkConditions', UNTHROTTLED);
    await page.evaluate(async (waitMs) => {
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('The offline shell did not install')), waitMs),
      );
      await Promise.race([navigator.serviceWorker.ready, timeout]);
    }, WAIT_MS);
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
  try {
    server = await startPracticeServer();
    // The phone's profile lives beside the server's database, and goes with it.
    const profile = join(BENCH_DIR, 'phone');
    await firstVisit(profile, server.origin);
    await coldStartOffline(profile, server.origin);
  } finally {
    await server?.stop();
  }
}

runBench(bench);
