// Every body is read whole, within a size and a time, before the request reaches the learner check or its
// route: a body that is slow to arrive holds no connection and no transaction, and a route gets the checked
// bytes, never the stream.
import type { MiddlewareHandler } from 'hono';
import type { Ctx, Env } from './context.ts';
import { Refusal } from './refusal.ts';

export const bodyLimitBytes = 64 * 1024;
// A phone on a slow link sends 64 KiB well within this.
export const bodyWaitMs = 10_000;

/** Resolves once `ms` have passed, or when `signal` ends the wait; injectable so tests choose when time is up. */
export type Timer = (ms: number, signal: AbortSignal) => Promise<void>;

export const systemTimer: Timer = (ms, signal) =>
  new Promise((resolve) => {
    const timeout = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timeout);
      resolve();
    });
  });

/** A body as its route gets it: its bytes and their UTF-8 text. */
export interface RequestBody {
  bytes: Uint8Array;
  text: string;
}

export function wholeBody(timer: Timer): MiddlewareHandler<Env> {
  return async (c, next) => {
    const declared = Number(c.req.header('Content-Length') ?? 0);
    if (declared > bodyLimitBytes) throw new Refusal(413, (t) => t.tooLarge);
    const bytes = await readWithin(c.req.raw.body, timer);
    // Over HTTP/2 a body may come without any length: what it holds decides.
    const type = c.req.header('Content-Type')?.split(';')[0]?.trim().toLowerCase();
    if (bytes.length > 0 && type !== 'application/json') throw new Refusal(415, (t) => t.notJsonType);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new Refusal(400, (t) => t.notUtf8);
    }
    c.set('body', { bytes, text });
    await next();
  };
}

/** The body read before the route began; an empty one when the request had none. */
export function bodyText(c: Ctx): RequestBody {
  return c.get('body') ?? { bytes: new Uint8Array(), text: '' };
}

async function readWithin(stream: ReadableStream<Uint8Array> | null, timer: Timer): Promise<Uint8Array> {
  if (stream === null) return new Uint8Array();
  const reader = stream.getReader();
  const waiting = new AbortController();
  const late = timer(bodyWaitMs, waiting.signal).then(() => 'late' as const);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), late]);
      if (next === 'late') throw new Refusal(408, (t) => t.bodyTooSlow);
      if (next.done) break;
      size += next.value.length;
      if (size > bodyLimitBytes) throw new Refusal(413, (t) => t.tooLarge);
      chunks.push(next.value);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    waiting.abort();
  }
  return Buffer.concat(chunks);
}
