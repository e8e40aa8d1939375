// Bench: the bytes on the wire of a day's practice with the API, over HTTP/1.1 and over HTTP/2.
import './env.ts';
import { chromium, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { addLearner, signInAndAllow } from '../e2e/support.ts';
import { holdToSpeak, installFakeSpeech, queueHeard } from '../e2e/fake_speech.ts';
import { makeTestCertificate } from '../server/testing/test_certificate.ts';
import { acceptTsxFunctions, CHROMIUM, PHONE } from './browser.ts';
import { BENCH_DIR } from './env.ts';
import { kb, runBench } from './figures.ts';
import { startPracticeServer } from './practice_server.ts';

// The bytes of a day's practice with the API, over HTTPS with HTTP/1.1 and with HTTP/2: a learner on a
// phone with the offline shell installed signs in, practises day 1 of Intermediate English (each line
// spoken once, each live step moved on from) and reaches the done page. Voices are left out (Wi-Fi only,
// and the browser cannot tell the network). Every byte is counted at a TCP proxy in front of the server, so
// the figure is what crosses the wire: TLS, request and answer heads, bodies.

const WAIT_MS = 60_000;
const dist = new URL('../dist/', import.meta.url);

/** Every font of the build, addressed as the page asks for it. */
function fontUrls(): string[] {
  return readdirSync(new URL('assets/', dist))
    .filter((name) => name.endsWith('.woff2'))
    .map((name) => `/assets/${name}`);
}

/** Counts the bytes each way of every connection through it. */
class CountingProxy {
  sent = 0;
  received = 0;
  private server: Server | undefined;
  port = 0;

  constructor(private readonly upstreamPort: number) {}

  async start(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.upstreamPort, '127.0.0.1');
      client.on('data', (chunk: Buffer) => (this.sent += chunk.length));
      upstream.on('data', (chunk: Buffer) => (this.received += chunk.length));
      client.pipe(upstream).pipe(client);
      const end = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', end);
      upstream.on('error', end);
      client.on('close', end);
      upstream.on('close', end);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  reset(): void {
    this.sent = this.received = 0;
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server?.close(resolve) ?? resolve(undefined));
  }
}

/** Day 1: each line step spoken once, then on to the next step, to the done page. */
async function practiseTheDay(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Start' }).tap();
  const done = page.getByRole('heading', { name: /^Day \d+ done!$/ });
  const moveOn = page.getByRole('button', { name: 'Move on' });
  const hold = page.getByRole('button', { name: 'Hold to speak' });
  let spoken = 0;
  for (let step = 0; step < 30; step++) {
    await done.or(moveOn).first().waitFor();
    if (await done.isVisible()) return spoken;
    const line = page.locator('h1.practice-line');
    if ((await line.count()) > 0 && (await hold.count()) > 0) {
      const words = ((await line.textContent()) ?? '').toLowerCase().replace(/[^a-z' ]/g, ' ');
      await queueHeard(page, { final: words.replace(/\s+/g, ' ').trim() });
      await holdToSpeak(page, hold);
      await page.locator('.practice-words').waitFor();
      spoken++;
    }
    // The last step's button may go as the done page comes.
    await moveOn.tap({ timeout: 5_000 }).catch(async (error: unknown) => {
      if (!(await done.isVisible())) throw error;
    });
  }
  throw new Error('The day did not end within 30 steps');
}

async function day(origin: string, spkiHash: string, proxy: CountingProxy, http2: boolean): Promise<void> {
  const browser = await chromium.launch({
    ...CHROMIUM,
    args: [
      ...CHROMIUM.args,
      `--ignore-certificate-errors-spki-list=${spkiHash}`,
      ...(http2 ? [] : ['--disable-http2']),
    ],
  });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: origin, serviceWorkers: 'allow' });
    context.setDefaultTimeout(WAIT_MS);
    await acceptTsxFunctions(context);
    await context.addInitScript(() => localStorage.setItem('voxmira.wifi_only', 'true'));
    const page = await context.newPage();
    await installFakeSpeech(page);
    // The app installed: the shell is in place before the day is counted.
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForTimeout(1_000);
    await page.reload();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // The fonts the session loads later are kept by the worker at their first fetch: fetched here, they are
    // not the day's API.
    await page.evaluate((urls) => Promise.all(urls.map(async (url) => (await fetch(url)).arrayBuffer())), fontUrls());
    proxy.reset();
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await signInAndAllow(page, addLearner(['ENG-INT']));
    await page.getByRole('button', { name: 'Start' }).waitFor();
    const spoken = await practiseTheDay(page);
    await page.waitForTimeout(1_000);
    const protocol = await page.evaluate(() =>
      [
        ...new Set(
          performance.getEntriesByType('resource').map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol),
        ),
      ].join(', '),
    );
    console.log(
      `  ${http2 ? 'HTTP/2  ' : 'HTTP/1.1'}: ${kb(proxy.sent + proxy.received)} (${kb(proxy.sent)} sent, ${kb(proxy.received)} received), ${asked.filter((path) => path.startsWith('/api/')).length} API requests of ${asked.length}, ${spoken} lines spoken; the API's protocol: ${protocol}`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

async function bench(): Promise<void> {
  const certificate = makeTestCertificate(BENCH_DIR);
  const server = await startPracticeServer(certificate);
  const proxy = new CountingProxy(Number(new URL(server.origin).port));
  try {
    await proxy.start();
    // The certificate names 127.0.0.1, where the proxy listens too.
    const origin = `https://127.0.0.1:${proxy.port}`;
    console.log('A day of practice with the API over HTTPS, both directions at the wire, voices left out:');
    await day(origin, certificate.spkiHash, proxy, false);
    await day(origin, certificate.spkiHash, proxy, true);
  } finally {
    await proxy.stop();
    await server.stop();
  }
}

runBench(bench);
