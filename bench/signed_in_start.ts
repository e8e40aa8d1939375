// Bench: a signed-in start to Today's Start button, unthrottled and at a far link's round trip over HTTPS with each protocol.
import './env.ts';
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { addLearner, signInAndAllow } from '../e2e/support.ts';
import { makeTestCertificate, type TestCertificate } from '../server/testing/test_certificate.ts';
import { launchPhone, type Protocol } from './browser.ts';
import { BENCH_DIR } from './env.ts';
import { median, ms, runBench } from './figures.ts';
import { startPracticeServer } from './practice_server.ts';

// A signed-in start on a phone whose browser has no voices (and never says it has listed them), the offline
// shell installed: from the start of the navigation to Today's Start button on screen, median of 7 starts
// (BENCH_STARTS). Each start is a new browser on the same profile, so every connection is new: once with no
// delay, then through a link of 400 ms round trip over HTTPS with HTTP/1.1 and with HTTP/2, where each
// request the start waits on costs its round trips (and a new connection its TCP and TLS ones).

const STARTS = Number(process.env.BENCH_STARTS ?? 7);
const GOAL_MS = 250;
const FAR_RTT_MS = 400;

interface BenchWindow {
  __voxmiraBenchStart?: number;
}

/** A browser with no voices; notes the frame after Today's Start button is laid out. */
function noVoicesAndWatchStart(): void {
  Object.defineProperty(speechSynthesis, 'getVoices', { value: () => [] });
  const scope = window as unknown as BenchWindow;
  const observer = new MutationObserver(() => {
    const start = [...document.querySelectorAll('button')].find(
      (button) => button.textContent?.trim() === 'Start' && button.checkVisibility(),
    );
    if (!start) return;
    observer.disconnect();
    requestAnimationFrame(() => (scope.__voxmiraBenchStart = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** A TCP link that holds every chunk for half the round trip each way, for every connection through it. */
class FarLink {
  private server: Server | undefined;
  delayMs = 0;
  port = 0;

  constructor(private readonly upstreamPort: number) {}

  async start(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.upstreamPort, '127.0.0.1');
      const forward = (from: Socket, to: Socket) =>
        from.on('data', (chunk: Buffer) => setTimeout(() => to.write(chunk), this.delayMs / 2));
      forward(client, upstream);
      forward(upstream, client);
      const end = () => setTimeout(() => (client.destroy(), upstream.destroy()), this.delayMs / 2);
      for (const socket of [client, upstream]) {
        socket.on('error', end);
        socket.on('end', end);
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server?.close(resolve) ?? resolve(undefined));
  }
}

async function phone(profile: string, origin: string, certificate: TestCertificate, protocol: Protocol) {
  const context = await launchPhone(profile, origin, certificate.spkiHash, protocol);
  await context.addInitScript(noVoicesAndWatchStart);
  return context;
}

async function startShownAt(context: BrowserContext): Promise<number> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/', { waitUntil: 'commit' });
  const shownAt = await (
    await page.waitForFunction(() => (window as unknown as BenchWindow).__voxmiraBenchStart, undefined, {
      timeout: 30_000,
    })
  ).jsonValue();
  if (typeof shownAt !== 'number') throw new Error('The page did not note when Start showed');
  return shownAt;
}

/** Signs a learner in once with no delay, then starts a new browser again and again: when Start showed. */
async function starts(link: FarLink, certificate: TestCertificate, protocol: Protocol, delayMs: number) {
  const profile = mkdtempSync(join(BENCH_DIR, 'phone-'));
  const origin = `https://127.0.0.1:${link.port}`;
  link.delayMs = 0;
  const first = await phone(profile, origin, certificate, protocol);
  try {
    const page = first.pages()[0] ?? (await first.newPage());
    await signInAndAllow(page, addLearner(['ENG-INT']));
    await page.getByRole('button', { name: 'Start' }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The shell's install and the start's own writes settle before the browser goes.
    await page.waitForTimeout(1_000);
  } finally {
    await first.close();
  }
  link.delayMs = delayMs;
  const samples: number[] = [];
  for (let start = 0; start < STARTS; start++) {
    const context = await phone(profile, origin, certificate, protocol);
    try {
      samples.push(await startShownAt(context));
    } finally {
      await context.close();
    }
  }
  return samples;
}

function report(title: string, samples: number[], goal = ''): void {
  console.log(`${title} (${STARTS} starts, each with new connections):`);
  console.log(`  Start on screen ${ms(median(samples))} after the navigation started, median${goal}`);
  console.log(`  slowest ${ms(Math.max(...samples))}, fastest ${ms(Math.min(...samples))}`);
}

async function bench(): Promise<void> {
  const certificate = makeTestCertificate(BENCH_DIR);
  const server = await startPracticeServer(certificate);
  const link = new FarLink(Number(new URL(server.origin).port));
  try {
    await link.start();
    report(
      'Signed-in start over HTTPS, no delay, a browser with no voices',
      await starts(link, certificate, 'HTTP/2', 0),
      ` (goal ${ms(GOAL_MS)})`,
    );
    for (const protocol of ['HTTP/1.1', 'HTTP/2'] satisfies Protocol[])
      report(
        `Signed-in start over HTTPS with ${protocol}, ${FAR_RTT_MS} ms round trip`,
        await starts(link, certificate, protocol, FAR_RTT_MS),
      );
  } finally {
    await link.stop();
    await server.stop();
  }
}

runBench(bench);
