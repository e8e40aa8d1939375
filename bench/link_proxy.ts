// A proxy that plays a slow phone link for the page and its service worker, and counts what crosses it.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A link's speed and round trip, shared by everything that crosses it. */
export interface Link {
  readonly bitsPerSecond: number;
  readonly rttMs: number;
}

/** One request and its answer as they crossed the link: request and status lines, headers and bodies. */
export interface Crossing {
  readonly path: string;
  readonly status: number;
  /** What the phone sent. */
  readonly sent: number;
  /** What the phone received. */
  readonly received: number;
  /** Both directions. */
  readonly bytes: number;
  /** When the request reached the proxy, in ms from the proxy's start. */
  readonly at: number;
  /** Asked by the service worker: its own script, or a fetch of its own (a page's elements name what they load). */
  readonly byWorker: boolean;
}

/**
 * One direction of the link: chunks leave in order, each after half the round trip and the time its bytes
 * take at the link's rate, whoever sent them (the page and its service worker share one link).
 */
class Lane {
  private readonly queue: { readyAt: number; bytes: number; write: () => void }[] = [];
  private freeAt = 0;
  private pumping = false;
  constructor(private readonly link: Link) {}

  send(bytes: number, write: () => void): void {
    this.queue.push({ readyAt: performance.now() + this.link.rttMs / 2, bytes, write });
    if (!this.pumping) this.pump();
  }

  // One chunk at a time, so that the order in which they were sent holds.
  private pump(): void {
    const next = this.queue.shift();
    if (next === undefined) {
      this.pumping = false;
      return;
    }
    this.pumping = true;
    this.freeAt = Math.max(next.readyAt, this.freeAt) + (next.bytes * 8 * 1000) / this.link.bitsPerSecond;
    setTimeout(
      () => {
        next.write();
        this.pump();
      },
      Math.max(0, this.freeAt - performance.now()),
    );
  }
}

/** A message's first line and headers as HTTP/1.1 writes them, with the blank line that ends them. */
function headBytes(firstLine: string, rawHeaders: readonly string[]): number {
  let size = Buffer.byteLength(`${firstLine}\r\n`) + 2;
  for (let i = 0; i < rawHeaders.length; i += 2)
    size += Buffer.byteLength(`${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`);
  return size;
}

const requestHead = (request: IncomingMessage) =>
  headBytes(`${request.method} ${request.url} HTTP/${request.httpVersion}`, request.rawHeaders);
const responseHead = (response: IncomingMessage) =>
  headBytes(`HTTP/${response.httpVersion} ${response.statusCode} ${response.statusMessage}`, response.rawHeaders);

/**
 * A proxy of the bench's own in front of the practice server: every byte the browser sends and downloads
 * crosses it, the service worker's included (which the browser's own throttling and counting miss).
 */
export class LinkProxy {
  readonly crossings: Crossing[] = [];
  private down: Lane;
  private up: Lane;
  private readonly started = performance.now();
  private server: Server | undefined;
  origin = '';

  constructor(
    private readonly upstream: string,
    link: Link,
  ) {
    this.down = new Lane(link);
    this.up = new Lane(link);
  }

  /** A new link for what follows; the counts go on. */
  relink(link: Link): void {
    this.down = new Lane(link);
    this.up = new Lane(link);
  }

  private inFlight = 0;
  private quietSince = 0;

  /** Resolves once nothing has crossed the link for `quietMs`. */
  async idle(quietMs: number): Promise<void> {
    while (this.inFlight > 0 || this.now() - this.quietSince < quietMs)
      await new Promise((resolve) => setTimeout(resolve, 100));
  }

  now(): number {
    return performance.now() - this.started;
  }

  async start(): Promise<void> {
    const target = new URL(this.upstream);
    this.server = createServer((incoming, outgoing) => {
      const at = this.now();
      const byWorker =
        incoming.headers['service-worker'] === 'script' || incoming.headers['sec-fetch-dest'] === 'empty';
      this.inFlight++;
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const body = Buffer.concat(chunks);
        const sent = requestHead(incoming) + body.length;
        this.up.send(sent, () => {
          const forward = request(
            {
              host: target.hostname,
              port: target.port,
              method: incoming.method,
              path: incoming.url,
              // The proxy stands for the server's own site: a request the page sends from it is the server's own.
              headers: {
                ...incoming.headers,
                host: target.host,
                ...(incoming.headers.origin === undefined ? {} : { origin: target.origin }),
              },
            },
            (response) => {
              let received = responseHead(response);
              this.down.send(received, () => outgoing.writeHead(response.statusCode ?? 502, response.rawHeaders));
              response.on('data', (chunk: Buffer) => {
                received += chunk.length;
                this.down.send(chunk.length, () => outgoing.write(chunk));
              });
              response.on('end', () =>
                this.down.send(0, () => {
                  outgoing.end();
                  this.inFlight--;
                  this.quietSince = this.now();
                  const path = (incoming.url ?? '/').split('?')[0] ?? '/';
                  const status = response.statusCode ?? 0;
                  this.crossings.push({ path, status, sent, received, bytes: sent + received, at, byWorker });
                }),
              );
            },
          );
          forward.on('error', () => {
            this.inFlight--;
            outgoing.destroy();
          });
          forward.end(body);
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
