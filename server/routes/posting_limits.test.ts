// How much one learner may post: a minute's attempts, a day's ceilings, raced requests, and kept request keys.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyLimits, postingLimits } from '../accounts/posting_limit.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';
import { keptPerLearner } from '../practice/request_keys.ts';

/**
 * Posts as one learner until a limit refuses, then checks the 429, its words in both languages,
 * its Retry-After and what was stored. The limits are read from the same tables the server uses,
 * so the loops follow a changed number, though some titles spell out 120. Time passes only where a
 * test moves the server's clock, which keeps a whole loop inside one minute's window. Each test
 * gets a fresh server, because the clock and the spent counts must not reach the next one.
 */
let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

/**
 * One body serves every attempt. Sent without an Idempotency-Key, equal bodies are separate
 * attempts, and each is counted and stored.
 */
const attempt = sampleAttempt();

describe('what one learner may post', () => {
  it('takes 120 attempts a minute, refuses the next in the help language, and takes more the next minute', async () => {
    const { token } = await server.learner();
    const other = await server.learner();
    // Both arguments have defaults, so a bare post() is the first learner in English. The later
    // calls change only the learner or only the language.
    const post = (who = token, language = 'en') =>
      server.call('POST', '/api/voxmira/attempt', { token: who, body: attempt, language });
    for (let i = 0; i < postingLimits.attempt; i++) expect((await post()).status).toBe(200);
    const refused = await post();
    expect(refused).toMatchObject({
      status: 429,
      body: { detail: 'Too many answers in one minute. Please wait a minute and try again.' },
    });
    // The clock stands at the start of a minute.
    expect(refused.headers.get('Retry-After')).toBe('60');
    expect((await post(token, 'sw')).body.detail).toBe(
      'Majibu mengi mno kwa dakika moja. Tafadhali subiri dakika moja kisha ujaribu tena.',
    );
    // Another learner is not held up, and nothing refused was kept.
    expect((await post(other.token)).status).toBe(200);
    const kept = await server.db.query.selectFrom('attempts').select('id').execute();
    // The 120 taken from the first learner and one from the other make 121. The two refused posts
    // left no row.
    expect(kept).toHaveLength(postingLimits.attempt + 1);
    server.now = new Date(server.now.getTime() + 60_000);
    expect((await post()).status).toBe(200);
  });

  it('holds on every process over the database', async () => {
    const { token } = await server.learner();
    // A second server over the same database stands in for another process.
    const sibling = await server.sibling();
    try {
      const calls = [server.call, sibling.call];
      // Even calls go to the first server and odd ones to the sibling, 60 each of the 120. A count
      // held in one server's memory would stand at 60 and refuse neither of the two posts that
      // follow.
      const post = (i: number) => calls[i % 2]!('POST', '/api/voxmira/attempt', { token, body: attempt });
      for (let i = 0; i < postingLimits.attempt; i++) expect((await post(i)).status).toBe(200);
      expect([(await post(0)).status, (await post(1)).status]).toEqual([429, 429]);
    } finally {
      await sibling.close();
    }
  });
});

describe('a day of one learner', () => {
  // Each row gives a title, the kind of posting, its path and its body. The const assertion keeps
  // the kind a literal, so it can index both the daily and the minute limits.
  it.each([
    ['attempts', 'attempt', '/api/voxmira/attempt', attempt],
    ['session starts', 'session_start', '/api/voxmira/session/start', { course: 'ENG-INT' }],
  ] as const)('has a ceiling of %s, refused until the next day', { timeout: 120_000 }, async (_, what, path, body) => {
    const { token } = await server.learner();
    const send = (language = 'en') => server.call('POST', path, { token, body, language });
    // For attempts, at 120 a minute, the clock moves on before i = 120, 240 and so on. The
    // minute's rate therefore never refuses, and only the day's total builds up.
    for (let i = 0; i < dailyLimits[what]; i++) {
      // A new minute whenever the minute's rate is spent.
      if (i > 0 && i % postingLimits[what] === 0) server.now = new Date(server.now.getTime() + 60_000);
      expect((await send()).status, `${path} ${i}`).toBe(200);
    }
    // Another fresh minute, so that the refusal can only come from the day's window.
    // postingRefused picks its words by the window, and a spent minute could give other ones.
    server.now = new Date(server.now.getTime() + 60_000);
    const refused = await send();
    expect([refused.status, refused.body.detail]).toEqual([
      429,
      'That is all the server takes of this in one day. Please come back tomorrow.',
    ]);
    expect((await send('sw')).body.detail).toBe(
      'Seva imepokea kiasi chote cha hili kwa siku moja. Tafadhali rudi kesho.',
    );
    const midnight = new Date(server.now);
    // Hour 24 rolls over to the next midnight in the local zone of the test process. From 10:00
    // that is 14 hours, or 50,400 seconds, on a day without a clock change.
    midnight.setHours(24, 0, 0, 0);
    expect(refused.headers.get('Retry-After')).toBe(String((midnight.getTime() - server.now.getTime()) / 1000));
    server.setDay(1);
    expect((await send()).status).toBe(200);
  });
});

describe('the limits, raced', () => {
  it('store 120 of 1,000 attempts sent at once, keyed or not', { timeout: 120_000 }, async () => {
    const { token } = await server.learner();
    // All the calls are started before any is awaited, so they compete for the same count. The
    // even ones carry a key, each its own, so none is a repeat of another and all 1,000 ask to be
    // stored.
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        server.call('POST', '/api/voxmira/attempt', {
          token,
          body: attempt,
          headers: i % 2 === 0 ? { 'Idempotency-Key': `race-${i}` } : {},
        }),
      ),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(postingLimits.attempt);
    // The other 880 must all be 429: a race that ended in a server error would fail here.
    expect(replies.filter((reply) => reply.status !== 200).every((reply) => reply.status === 429)).toBe(true);
    // The table is counted as well as the replies, so an attempt that was stored and yet refused
    // would show.
    expect(await server.db.query.selectFrom('attempts').select('id').execute()).toHaveLength(postingLimits.attempt);
  });
});

describe('every write of one learner', () => {
  const course = 'ENG-INT';
  // The last member builds the body from ids that exist only once the test has made a conversation
  // and a session. The test also takes cases[2], the role-play start, by its position to make that
  // conversation, so a row put in before it breaks the setup.
  const cases: [
    string,
    keyof typeof postingLimits,
    string,
    (ids: { conversation: number; session: number }) => unknown,
  ][] = [
    ['session starts', 'session_start', '/api/voxmira/session/start', () => ({ course })],
    [
      'completions',
      'completion',
      '/api/voxmira/session/complete',
      ({ session }) => ({ session_id: session, seconds_spoken: 60 }),
    ],
    [
      'role-play starts',
      'role_play_start',
      '/api/voxmira/roleplay/start',
      () => ({ course, role_play_id: null, situation: 'At the bank.' }),
    ],
    [
      'role-play turns',
      'role_play_turn',
      '/api/voxmira/roleplay/turn',
      ({ conversation }) => ({ conversation_id: conversation, transcript: 'Hello.' }),
    ],
    [
      'role-play feedback',
      'role_play_finish',
      '/api/voxmira/roleplay/finish',
      ({ conversation }) => ({ conversation_id: conversation, course, session_id: null }),
    ],
    [
      'mission reports',
      'mission_report',
      '/api/voxmira/mission/report',
      () => ({ course, session_id: null, mission_id: null, transcript: 'I went.' }),
    ],
    [
      'speaking checks',
      'speaking_check',
      '/api/voxmira/check',
      () => ({ course, session_id: null, transcript: 'I can.' }),
    ],
  ];

  it.each(cases)('has a rate a minute: %s', { timeout: 60_000 }, async (_name, what, path, body) => {
    const { token } = await server.learner();
    // The conversation and the session are made first, and their own starts counted aside.
    const conversation = Number(
      (
        await server.call('POST', '/api/voxmira/roleplay/start', {
          token,
          body: cases[2]![3]({ conversation: 0, session: 0 }),
        })
      ).body.conversation_id,
    );
    // This start spends one of the minute's session starts, as the conversation above spent one of
    // the role-play starts.
    const session = Number(
      (await server.call('POST', '/api/voxmira/session/start', { token, body: { course } })).body.session_id,
    );
    // For the two kinds that the setup already posted once, the loop begins at 1. With a limit of
    // 10 it would send nine more, and the next one is the first refused.
    const made = what === 'role_play_start' || what === 'session_start' ? 1 : 0;
    const send = (language = 'en') =>
      server.call('POST', path, { token, body: body({ conversation, session }), language });
    // Any status but 429 will do, as only the rate is measured: sending the same completion or
    // feedback again need not succeed each time.
    for (let i = made; i < postingLimits[what]; i++) expect((await send()).status, `${path} ${i}`).not.toBe(429);
    const refused = await send();
    // None of these kinds has words of its own in the tooMany table, so all of them get the
    // general sentence.
    expect(refused).toMatchObject({
      status: 429,
      body: { detail: 'You have sent this too often in one minute. Please wait a minute and try again.' },
    });
    expect(refused.headers.get('Retry-After')).toBe('60');
    expect((await send('sw')).body.detail).toBe(
      'Umetuma hili mara nyingi mno kwa dakika moja. Tafadhali subiri dakika moja kisha ujaribu tena.',
    );
    server.now = new Date(server.now.getTime() + 60_000);
    expect((await send()).status).not.toBe(429);
  });

  it.each([
    ['/api/voxmira/attempt', (transcript: string) => sampleAttempt({ transcript })],
    [
      '/api/voxmira/mission/report',
      (transcript: string) => ({ course, session_id: null, mission_id: null, transcript }),
    ],
    ['/api/voxmira/check', (transcript: string) => ({ course, session_id: null, transcript })],
  ])('%s takes a transcript of 2,000 characters and refuses a longer one with 413', async (path, body) => {
    const { token } = await server.learner();
    // Both sides of the limit are tried: 2,000 characters must pass and 2,001 must not, which
    // catches a bound that is off by one.
    expect((await server.call('POST', path, { token, body: body('a'.repeat(2000)) })).status).toBe(200);
    expect(await server.call('POST', path, { token, body: body('a'.repeat(2001)), language: 'sw' })).toMatchObject({
      status: 413,
      body: { detail: 'Sehemu "transcript" ya ombi ni ndefu mno: isizidi herufi 2,000.' },
    });
  });

  it('keeps no more request keys than the ceiling, the oldest going first', async () => {
    const { token, email } = await server.learner();
    const learner = (
      await server.db.query.selectFrom('learners').select('id').where('email', '=', email).executeTakeFirstOrThrow()
    ).id;
    // The rows are dated from a day ago, one millisecond apart, so old-0 is plainly the oldest and
    // every one is older than the key sent below.
    const old = server.now.getTime() - 86_400_000;
    const rows = Array.from({ length: keptPerLearner }, (_, i) => ({
      learner_id: learner,
      key: `old-${i}`,
      fingerprint: 'x',
      status: 200,
      reply: '{}',
      created_at: old + i,
    }));
    // Written 500 at a time, because databases cap the values one statement may bind: six columns
    // a row make 3,000 for a full batch.
    for (let from = 0; from < rows.length; from += 500)
      await server.db.query
        .insertInto('request_keys')
        .values(rows.slice(from, from + 500))
        .execute();
    const reply = await server.call('POST', '/api/voxmira/attempt', {
      token,
      body: attempt,
      headers: { 'Idempotency-Key': 'the-newest' },
    });
    expect(reply.status).toBe(200);
    const kept = await server.db.query
      .selectFrom('request_keys')
      .select('key')
      .where('learner_id', '=', learner)
      .execute();
    // The learner was already at the ceiling, so one key came in and one went out. The two checks
    // after this tell which.
    expect(kept).toHaveLength(keptPerLearner);
    expect(kept.map((row) => row.key)).toContain('the-newest');
    expect(kept.map((row) => row.key)).not.toContain('old-0');
  });
});
