// Request bodies that arrive slowly, without a length, or not in UTF-8.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldTimer, type HeldTimer } from '../testing/held_timer.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { bodyLimitBytes } from './request_body.ts';

/**
 * Drives the server with request bodies whose arrival the tests control. heldBody gives a stream
 * fed piece by piece, and the held timer replaces the wait on a body, so time runs out only when a
 * test says so. The slow cases send part of a body, use until to see that the server is waiting
 * for the rest, then either finish the body or end the time. Each test gets its own server and
 * timer, so the exact counts of stored attempts and open waits belong to it alone.
 */
let server: TestServer;
let time: HeldTimer;
beforeEach(async () => {
  time = heldTimer();
  server = await testServer({ timer: time.timer });
});
afterEach(() => server.close());

// A body the test sends piece by piece, and may never finish.
function heldBody() {
  // A ReadableStream calls start before its constructor returns, so control is set by the time
  // send or end can run.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  return {
    stream,
    send: (text: string | Uint8Array) => control.enqueue(typeof text === 'string' ? Buffer.from(text) : text),
    end: () => control.close(),
  };
}

/**
 * Looks again every 5 ms and sets no limit of its own: a condition that never comes true ends only
 * with the test's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a body slow to arrive', () => {
  it('holds nothing while it comes: another learner is answered, and past the limit it is refused with 408', async () => {
    const slow = await server.learner();
    const other = await server.learner();
    const body = heldBody();
    const whole = JSON.stringify(sampleAttempt());
    body.send(whole.slice(0, 20));
    // Not awaited: this body is never ended, so the reply comes only when the time is up.
    const held = server.call('POST', '/api/voxmira/attempt', { token: slow.token, stream: body.stream });
    // One open wait shows that the server has begun on the slow body. Without this step the other
    // learner could be answered before anything was held.
    await until(() => time.waiting === 1);

    const began = performance.now();
    const today = await server.call('GET', '/api/voxmira/today?course=ENG-INT', { token: other.token });
    const answered = await server.call('POST', '/api/voxmira/attempt', { token: other.token, body: sampleAttempt() });
    expect([today.status, answered.status]).toEqual([200, 200]);
    expect(performance.now() - began).toBeLessThan(1000);
    expect((await server.call('GET', '/healthz')).status).toBe(200);

    // Lets 'late' win the race in readWithin, as if the whole of bodyWaitMs had passed.
    time.timeIsUp();
    const refused = await held;
    expect([refused.status, refused.body.detail]).toEqual([
      408,
      'The request took too long to arrive. Please try again.',
    ]);
    expect(refused.headers.get('Cache-Control')).toBe('no-store');
    // The one attempt is the other learner's; the unfinished body stored nothing.
    expect(await server.attemptsStored()).toBe(1);
  });

  it('that arrives within the limit is taken, keyed or not', async () => {
    const { token } = await server.learner();
    for (const headers of [{}, { 'Idempotency-Key': 'slow-but-there' }] as Record<string, string>[]) {
      const body = heldBody();
      const whole = JSON.stringify(sampleAttempt());
      body.send(whole.slice(0, 10));
      const sent = server.call('POST', '/api/voxmira/attempt', { token, stream: body.stream, headers });
      // The rest is sent only after the server has started to wait, so the body really comes in
      // separate pieces.
      await until(() => time.waiting === 1);
      body.send(whole.slice(10));
      body.end();
      expect((await sent).status).toBe(200);
    }
    expect(await server.attemptsStored()).toBe(2);
    // readWithin aborts its wait once the body ends. A wait left over from the first round would
    // also upset the count of one that the second round looks for.
    expect(time.waiting).toBe(0);
  });
});

describe('a body without a length, as over HTTP/2', () => {
  // The rows stop at different steps of wholeBody: 65,537 bytes break the limit while being read,
  // 'hello' is read whole and then fails on its type, and the JSON passes both, so the sign-in
  // itself answers 401.
  it.each([
    { name: 'plain text', type: 'text/plain', text: 'hello', status: 415 },
    { name: 'JSON past the size limit', type: 'application/json', text: 'a'.repeat(bodyLimitBytes + 1), status: 413 },
    {
      name: 'JSON',
      type: 'application/json',
      text: JSON.stringify({ email: 'nobody@voxmira.test', password: 'guess words' }),
      status: 401,
    },
  ])('of $name is answered $status, as one with a length', async ({ type, text, status }) => {
    const body = heldBody();
    body.send(text);
    body.end();
    const reply = await server.call('POST', '/api/auth/login', {
      stream: body.stream,
      headers: { 'Content-Type': type },
    });
    expect(reply.status).toBe(status);
  });
});

describe('a body that is not UTF-8', () => {
  it('is refused with 400, in the help language, rather than read with stand-in characters', async () => {
    const { token } = await server.learner();
    // The byte E9 is é in Latin-1, but in UTF-8 it opens a sequence of three bytes. The quote
    // after it cannot continue that sequence, so the fatal decoder throws.
    const latin1 = Buffer.concat([
      Buffer.from('{"course":"ENG-INT","transcript":"caf'),
      Buffer.from([0xe9]),
      Buffer.from('"}'),
    ]);
    for (const [language, detail] of [
      ['en', 'The request body is not UTF-8 text.'],
      ['sw', 'Maudhui ya ombi si maandishi ya UTF-8.'],
    ] as const) {
      const reply = await server.call('POST', '/api/voxmira/check', { token, raw: latin1, language });
      expect([reply.status, reply.body.detail]).toEqual([400, detail]);
    }
  });
});
