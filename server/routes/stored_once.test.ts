// Attempts and completions sent under a request key are stored once; keys are kept 30 days.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testPostgresUrl } from '../testing/test_database.ts';
import { keepPruningRequestKeys } from '../practice/request_keys.ts';
import { postingLimits } from '../accounts/posting_limit.ts';
import { testServer, type CallOptions, type Reply, type TestServer } from '../testing/test_support.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';

let server: TestServer;
let token: string;
let email: string;
let password: string;
// Each test gets its own server and learner, so the counts of stored attempts start from 0 and
// keys such as "k1" can be used again.
beforeEach(async () => {
  server = await testServer();
  ({ token, email, password } = await server.learner());
});
afterEach(() => server.close());

const attemptPath = '/api/voxmira/attempt';
const completePath = '/api/voxmira/session/complete';

/**
 * Another transcript gives another body, and so another fingerprint under the same key.
 */
const attempt = (transcript = 'how much') => sampleAttempt({ transcript });

type Call = (method: string, path: string, options?: CallOptions) => Promise<Reply>;

/**
 * An undefined key leaves the header out, while an empty string sends it empty; the server treats
 * the two differently. The options are spread last, so they can replace the token, but headers
 * passed there would replace the key as well.
 */
function keyed(
  path: string,
  body: unknown,
  key: string | undefined,
  options: CallOptions = {},
  call: Call = server.call,
) {
  return call('POST', path, { token, body, headers: key === undefined ? {} : { 'Idempotency-Key': key }, ...options });
}

async function startSession(): Promise<number> {
  const started = await server.call('POST', '/api/voxmira/session/start', { token, body: { course: 'ENG-INT' } });
  return started.body.session_id as number;
}

describe('a keyed attempt', () => {
  it('is stored once however often it is sent, each try answered as the first', async () => {
    const first = await keyed(attemptPath, attempt(), 'phone-made-key_1');
    const again = await keyed(attemptPath, attempt(), 'phone-made-key_1');
    expect([first.status, first.body]).toEqual([200, { recorded: true }]);
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    // The repeat is answered from the stored JSON text rather than from an object, so its content
    // type has to be set by hand.
    expect(again.headers.get('Content-Type')).toMatch(/^application\/json/);
    expect(await server.attemptsStored()).toBe(1);
    // A new key is new work.
    await keyed(attemptPath, attempt(), 'phone-made-key_2');
    expect(await server.attemptsStored()).toBe(2);
  });

  it('is refused with 422 when its key comes again with another body, in the help language', async () => {
    await keyed(attemptPath, attempt('how much'), 'k1');
    const other = await keyed(attemptPath, attempt('how many'), 'k1');
    expect([other.status, other.body.detail]).toEqual([
      422,
      'This Idempotency-Key was already sent with a different request. Send a new key for new work.',
    ]);
    // A refusal is worded for the request at hand, so the same clash can be answered in another
    // language.
    const otherInSwahili = await keyed(attemptPath, attempt('how many'), 'k1', { language: 'sw' });
    expect(otherInSwahili.body.detail).toBe(
      'Idempotency-Key hii ilishatumwa pamoja na ombi tofauti. Tuma ufunguo mpya kwa kazi mpya.',
    );
    // The same key on the other endpoint is another request too.
    const session_id = await startSession();
    // The fingerprint hashes the path together with the body, so a key used for an attempt cannot
    // be repeated for a completion.
    expect((await keyed(completePath, { session_id, seconds_spoken: 30 }, 'k1')).status).toBe(422);
    // None of the three refused requests did any work: only the first attempt is there.
    expect(await server.attemptsStored()).toBe(1);
  });

  it('without a key is stored each time it is sent, as always', async () => {
    for (let i = 0; i < 2; i++)
      expect((await keyed(attemptPath, attempt(), undefined)).body).toEqual({ recorded: true });
    expect(await server.attemptsStored()).toBe(2);
  });

  // The empty key is a header that was sent, so it is refused and not taken for a request without
  // a key. 129 characters is one past the limit.
  it.each([
    ['empty', ''],
    ['longer than 128 characters', 'k'.repeat(129)],
    ['with a space', 'two words'],
    ['with a slash', 'a/b'],
    ['with letters outside A to Z', 'ufunguo-ñ'],
  ])('with a key %s is refused with 400 and not stored', async (_, key) => {
    const reply = await keyed(attemptPath, attempt(), key);
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBe(
      'The Idempotency-Key header must be 1 to 128 characters: letters A to Z, digits, "-" or "_".',
    );
    expect(await server.attemptsStored()).toBe(0);
  });

  it('takes a key of 128 characters, and keys are the learner’s own', async () => {
    // Four characters 32 times make exactly 128, with a letter, a digit and both permitted signs.
    const key = 'a1-_'.repeat(32);
    expect((await keyed(attemptPath, attempt(), key)).status).toBe(200);
    const other = await server.learner();
    // The body differs from the first learner's, so if learners shared their keys this would be a
    // 422.
    expect((await keyed(attemptPath, attempt('how many'), key, { token: other.token })).status).toBe(200);
    expect(await server.attemptsStored()).toBe(2);
  });

  it('sent again when the minute’s attempts are used up is still answered with its success', async () => {
    await keyed(attemptPath, attempt(), 'before-the-limit');
    // Starts at 1 because the keyed attempt above has used one place; together they fill the
    // minute's limit exactly.
    for (let i = 1; i < postingLimits.attempt; i++) await keyed(attemptPath, attempt(), undefined);
    expect((await keyed(attemptPath, attempt(), 'past-the-limit')).status).toBe(429);
    // A repeat finds its kept answer and skips the work, so a full limit does not stop it.
    expect((await keyed(attemptPath, attempt(), 'before-the-limit')).body).toEqual({ recorded: true });
    expect(await server.attemptsStored()).toBe(postingLimits.attempt);
  });

  // The key and the work share one transaction, so when the work throws, the key is rolled back
  // with it. Had it stayed, the last request here, with a different body, would get 422 instead of
  // 200.
  it('keeps no key for a refused try: the same key may carry the mended request', async () => {
    const missing = { ...attempt(), session_id: 999 };
    expect((await keyed(attemptPath, missing, 'k-refused')).status).toBe(404);
    expect((await keyed(attemptPath, missing, 'k-refused')).status).toBe(404);
    expect((await keyed(attemptPath, attempt(), 'k-refused')).status).toBe(200);
    expect(await server.attemptsStored()).toBe(1);
  });

  it('sent many times at once is stored once, and every try gets the same success', async () => {
    // On PostgreSQL half the tries go through a second set of connections, as a second process would.
    const sibling = testPostgresUrl === undefined ? undefined : await server.sibling();
    try {
      const calls = [server.call, sibling?.call ?? server.call];
      // Even tries go to the first server and odd ones to the sibling, four each. Without a
      // sibling all eight use the same server.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => keyed(attemptPath, attempt(), 'at-once', {}, calls[i % 2])),
      );
      expect(replies.map((reply) => [reply.status, reply.body])).toEqual(replies.map(() => [200, { recorded: true }]));
      expect(await server.attemptsStored()).toBe(1);
    } finally {
      // Closed even when an expectation fails; the main server is left to afterEach.
      await sibling?.close();
    }
  });
});

describe('a keyed completion', () => {
  it('sent again, even the next day, moves the learner one day and counts one day practised', async () => {
    const session_id = await startSession();
    const body = { session_id, seconds_spoken: 60 };
    expect((await keyed(completePath, body, 'done-1')).body).toEqual({ completed: true });
    server.setDay(1);
    // The same answer alone would not show that the work was skipped, so the plan is read next: a
    // second completion would have moved the learner past day 2 and counted another day.
    expect((await keyed(completePath, body, 'done-1')).body).toEqual({ completed: true });
    const today = await server.call('GET', '/api/voxmira/today?course=ENG-INT', { token });
    expect(today.body).toMatchObject({ week_no: 1, day_no: 2, days_done: 1 });
    expect((await keyed(completePath, { ...body, seconds_spoken: 61 }, 'done-1')).status).toBe(422);
  });
});

describe('request keys', () => {
  it('are kept for 30 days and pruned after', async () => {
    await keyed(attemptPath, attempt(), 'old-key');
    // Moves the clock, waits for the pruning to start and stops it at once, so that each call
    // prunes for the day given and leaves nothing running.
    const prune = async (days: number) => {
      server.setDay(days);
      (await keepPruningRequestKeys(server.db, () => server.now)).stop();
    };
    await prune(29);
    // The other body serves as a probe: 422 means that the key is still kept, and the same request
    // gets 200 once it is gone.
    expect((await keyed(attemptPath, attempt('how many'), 'old-key')).status).toBe(422);
    await prune(31);
    // A month on, the token has expired too.
    token = String((await server.call('POST', '/api/auth/login', { body: { email, password } })).body.access_token);
    expect((await keyed(attemptPath, attempt('how many'), 'old-key')).status).toBe(200);
    // One attempt from the first day and one from after the pruning; the refused try on day 29
    // added none.
    expect(await server.attemptsStored()).toBe(2);
  });
});
