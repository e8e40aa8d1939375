// Bench helper: the whole first journey of a new phone walked in Chromium and counted at the wire.
import './env.ts';
import { mkdtempSync, readFileSync } from 'node:fs';
import { connect as tcpConnect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { connect, createServer, type Server, type TLSSocket } from 'node:tls';
import { addLearner, signInAndAllow } from '../e2e/support.ts';
import { makeTestCertificate, type TestCertificate } from '../server/testing/test_certificate.ts';
import { launchPhone, type Protocol } from './browser.ts';
import { BENCH_DIR } from './env.ts';
import { startPracticeServer, type PracticeServer } from './practice_server.ts';

// The whole first journey of a learner on a new phone: the welcome page, sign-in, the consent page, Today's
// Start on screen and the offline shell installed, until nothing more crosses. Counted at a proxy that ends the
// browser's TLS and opens its own to the server, so what it counts is HTTP as it crossed, both ways, with
// TLS itself left out: HTTP/1.1's text heads, or HTTP/2's frames with their compressed heads.

/** Nothing crossed for this long: the journey is over. */
const QUIET_MS = 3_000;
const WAIT_MS = 120_000;

export interface Journey {
  protocol: Protocol;
  /** What the phone sent. */
  sent: number;
  /** What the phone received. */
  received: number;
  /** The paths asked for, the service worker's included, in order. */
  paths: string[];
}

/** Ends the browser's TLS and counts the plain bytes each way, on every connection, until stopped. */
class PlainCountingProxy {
  sent = 0;
  received = 0;
  private lastCrossing = performance.now();
  private server: Server | undefined;
  origin = '';

  constructor(
    private readonly certificate: TestCertificate,
    private readonly upstreamPort: number,
  ) {}

  async start(): Promise<void> {
    this.server = createServer(
      {
        cert: this.certificate.pem,
        key: readFileSync(this.certificate.key),
        ALPNProtocols: ['h2', 'http/1.1'],
      },
      (client: TLSSocket) => {
        const protocol = client.alpnProtocol || 'http/1.1';
        const upstream = connect({
          socket: tcpConnect(this.upstreamPort, '127.0.0.1'),
          servername: 'localhost',
          ca: this.certificate.pem,
          ALPNProtocols: [protocol],
        });
        client.on('data', (chunk: Buffer) => this.crossed('sent', chunk.length));
        upstream.on('data', (chunk: Buffer) => this.crossed('received', chunk.length));
        client.pipe(upstream).pipe(client);
        const end = () => {
          client.destroy();
          upstream.destroy();
        };
        for (const socket of [client, upstream]) {
          socket.on('error', end);
          socket.on('close', end);
        }
      },
    );
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private crossed(way: 'sent' | 'received', bytes: number): void {
    this[way] += bytes;
    this.lastCrossing = performance.now();
  }

  reset(): void {
    this.sent = this.received = 0;
  }

  async quiet(): Promise<void> {
    while (performance.now() - this.lastCrossing < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 100));
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server?.close(resolve) ?? resolve(undefined));
  }
}

/** A practice server over HTTPS and the counting proxy in front of it, for one or more journeys. */
export interface JourneyRoad {
  journey(protocol: Protocol): Promise<Journey>;
  stop(): Promise<void>;
}

export async function startJourneyRoad(): Promise<JourneyRoad> {
  const certificate = makeTestCertificate(BENCH_DIR);
  let server: PracticeServer | undefined;
  let proxy: PlainCountingProxy | undefined;
  try {
    server = await startPracticeServer(certificate);
    proxy = new PlainCountingProxy(certificate, Number(new URL(server.origin).port));
    await proxy.start();
  } catch (error) {
    await server?.stop();
    throw error;
  }
  const road = { server, proxy };
  return {
    journey: (protocol) => journey(road.proxy, certificate, protocol),
    stop: async () => {
      await road.proxy.stop();
      await road.server.stop();
    },
  };
}

async function journey(proxy: PlainCountingProxy, certificate: TestCertificate, protocol: Protocol): Promise<Journey> {
  const profile = mkdtempSync(join(BENCH_DIR, 'phone-'));
  const context = await launchPhone(profile, proxy.origin, certificate.spkiHash, protocol);
  try {
    context.setDefaultTimeout(WAIT_MS);
    const paths: string[] = [];
    context.on('request', (request) => paths.push(new URL(request.url()).pathname));
    const page = context.pages()[0] ?? (await context.newPage());
    const learner = addLearner(['ENG-INT']);
    proxy.reset();
    await signInAndAllow(page, learner);
    await page.getByRole('button', { name: 'Start' }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await proxy.quiet();
    return { protocol, sent: proxy.sent, received: proxy.received, paths };
  } finally {
    await context.close();
  }
}
