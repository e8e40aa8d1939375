// The password hashing's workers: how many at once, known places first, refusals past the limit, gone clients.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientGone, HashingBusy, HashPool } from './hashing.ts';

// A quick hash: the queue's order and refusals, not the cost, are under test.
const input = () => ({ password: 'words', salt: randomBytes(16), keyLength: 32, options: { N: 2 ** 12, r: 8, p: 1 } });

let pool: HashPool;
afterEach(() => pool.close());

describe('the password hashing', () => {
  it('runs a few at once and takes a hash from a known place before the others waiting', async () => {
    pool = new HashPool({ workers: 1, maxWaitMs: 60_000 });
    const order: string[] = [];
    const hash = (name: string, known: boolean) =>
      pool.derive(input(), { place: pool.reserve(known) }).then(() => order.push(name));
    // The single worker takes 'first' within the call, so the other two are both queued when it
    // finishes.
    await Promise.all([hash('first', false), hash('waiting', false), hash('known', true)]);
    expect(order).toEqual(['first', 'known', 'waiting']);
  });

  it('keeps one of three workers or more for hashes from known places', async () => {
    pool = new HashPool({ workers: 3, maxWaitMs: 60_000 });
    const others = Array.from({ length: 3 }, () => pool.derive(input()));
    // Of three workers the others may hold two, so the third job waits although a worker is free.
    expect(pool.begun).toBe(2);
    const known = pool.derive(input(), { place: pool.reserve(true) });
    expect(pool.begun).toBe(3);
    await Promise.all([...others, known]);
    expect(pool.begun).toBe(4);
  });

  it('refuses at once a hash that would wait past the limit, with a retry time, and lets a known one in', async () => {
    // No hash has run yet: each counts as the first guess, half a second; two are done within the limit.
    pool = new HashPool({ workers: 1, maxWaitMs: 1000 });
    const running = pool.derive(input());
    const waiting = pool.derive(input());
    let refused: unknown;
    try {
      pool.reserve(false);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(HashingBusy);
    expect((refused as HashingBusy).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    const known = pool.reserve(true);
    await Promise.all([running, waiting, pool.derive(input(), { place: known })]);
    expect(pool.begun).toBe(3);
  });

  it('does not begin a hash whose client has gone, before or while it waits', async () => {
    pool = new HashPool({ workers: 1, maxWaitMs: 60_000 });
    const gone = new AbortController();
    gone.abort();
    await expect(pool.derive(input(), { signal: gone.signal })).rejects.toBeInstanceOf(ClientGone);
    const leaving = new AbortController();
    const running = pool.derive(input());
    const waiting = pool.derive(input(), { signal: leaving.signal });
    // The abort does not settle the queued job; it is rejected when its turn comes.
    leaving.abort();
    await running;
    await expect(waiting).rejects.toBeInstanceOf(ClientGone);
    expect(pool.begun).toBe(1);
  });

  it('refuses a hash when those in flight could not all be done within the limit, though it would begin in time', () => {
    pool = new HashPool({ workers: 2, maxWaitMs: 1000 });
    // Four in flight are done in two rounds of half a second; a fifth would need a third.
    const places = Array.from({ length: 4 }, () => pool.reserve(false));
    expect(() => pool.reserve(false)).toThrow(HashingBusy);
    places[0]!.release();
    expect(() => pool.reserve(false)).not.toThrow();
  });

  it('tells sign-ins refused at once to come back spread as the workers can take them, within a minute', () => {
    pool = new HashPool({ workers: 2, maxWaitMs: 1000 });
    const places = Array.from({ length: 4 }, () => pool.reserve(false, 0));
    const retryAfter = () => {
      try {
        pool.reserve(false, 0);
      } catch (error) {
        return (error as HashingBusy).retryAfterSeconds;
      }
      return undefined;
    };
    // Two workers of half a second take four a second once the four in flight are done.
    expect(Array.from({ length: 10 }, retryAfter)).toEqual([1, 2, 2, 2, 2, 3, 3, 3, 3, 4]);
    for (let i = 0; i < 400; i++) retryAfter();
    expect(retryAfter()).toBe(60);
    for (const place of places) place.release();
  });

  it('gives back a place that was reserved and not used', () => {
    pool = new HashPool({ workers: 1, maxWaitMs: 500 });
    pool.reserve(false).release();
    expect(() => pool.reserve(false).release()).not.toThrow();
  });
});
