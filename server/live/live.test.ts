// The live activities on the test server: role-play, mission report, speaking check, and whose they are.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayKey } from '../clock.ts';
import { CourseBook } from '../practice/course.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';

let server: TestServer;
let token: string;
// Each test gets a server and a learner of its own, so conversations, recordings and progress from
// one test cannot change the counts in another.
beforeEach(async () => {
  server = await testServer();
  ({ token } = await server.learner());
});
afterEach(() => server.close());

/**
 * The default for `as` is read at each call, so it is the token that `beforeEach` has just set.
 * Passing another token sends the same request as another learner.
 */
const post = (path: string, body: unknown, as = token) => server.call('POST', path, { token: as, body });
const get = (path: string, as = token) => server.call('GET', path, { token: as });

/**
 * `extra` is spread last and so overrides the defaults. A test names only what matters to it,
 * either a scene of the plan through `role_play_id` or a typed `situation`; the empty
 * `help_language` gives English feedback in the tests below.
 */
function startRolePlay(extra: Record<string, unknown>, as = token) {
  return post(
    '/api/voxmira/roleplay/start',
    { course: 'ENG-INT', role_play_id: null, situation: null, help_language: '', week_no: null, ...extra },
    as,
  );
}

describe('role-play with Zuzedez', () => {
  it("runs the plan's scene to done and gives feedback from the learner's own turns, in Kiswahili", async () => {
    const start = await startRolePlay({ role_play_id: 'int-w1-rp-market', help_language: 'sw' });
    expect(start.status).toBe(200);
    expect(start.body).toMatchObject({
      title: 'Kununua nyanya sokoni',
      setting: 'Kibanda sokoni chenye watu wengi asubuhi. Zuzedez anauza mboga.',
      must_use: ['How much is...?', 'Can you reduce the price?'],
      opening_line: 'Good morning! Fresh tomatoes today. What can I get you?',
    });
    const conversationId = start.body.conversation_id as number;
    // Each turn must be awaited before the next is sent, because the tutor's answer is worked out
    // from all the learner's turns stored so far.
    const turn = (transcript: string) =>
      post('/api/voxmira/roleplay/turn', { conversation_id: conversationId, transcript });

    expect((await turn('how much, my friend say it is cheap here')).body).toEqual({
      reply_text: 'Two hundred shillings a kilo, madam.',
      done: false,
    });
    expect((await turn('two kilos')).body).toEqual({ reply_text: 'Hmm, for you, one eighty.', done: false });
    // The scene closes here on the third turn, once both phrases of `must_use` have been heard:
    // “how much” in the first turn and “can you reduce” in this one. The next test says neither
    // and needs a fourth turn to reach the same closing line.
    expect((await turn('he say it is more cheaper there, can you reduce')).body).toEqual({
      reply_text: 'Deal! Shall I put them in a bag?',
      done: true,
    });
    // The third turn set `done_at`, so `takeTurn` finds no open conversation and returns null
    // before it stores anything; the learner sees that as a 409.
    expect((await turn('thank you')).status).toBe(409);

    const finish = await post('/api/voxmira/roleplay/finish', {
      conversation_id: conversationId,
      course: 'ENG-INT',
      session_id: null,
    });
    expect(finish.status).toBe(200);
    expect(finish.body.went_well).toContain('Ulifika mwisho wa tukio.');
    // One entry for each stored turn, in the order spoken; “thank you” is missing because the
    // refused turn was never stored. The last entry mends two slips in one sentence, “say” to
    // “says” and “more cheaper” to “cheaper”. “Two kilos” has no grammar slip and gets a politer
    // wording instead.
    expect(finish.body.say_it_better).toEqual([
      {
        you_said: 'how much, my friend say it is cheap here',
        better: 'how much, my friend says it is cheap here',
        why: expect.stringContaining('kitenzi huongezewa -s'),
      },
      { you_said: 'two kilos', better: 'Two kilos, please.', why: expect.stringContaining('heshima') },
      {
        you_said: 'he say it is more cheaper there, can you reduce',
        better: 'he says it is cheaper there, can you reduce',
        why: expect.stringContaining('kitenzi'),
      },
    ]);
    expect(finish.body.next_step).toBe('Hongera. Tumia maneno haya katika mazungumzo halisi wiki hii.');
    // Finishing the scene counts for the can-do statement with the mission.
    await post('/api/voxmira/mission/report', {
      course: 'ENG-INT',
      session_id: null,
      mission_id: 'int-w1-m1',
      transcript: 'I asked the price.',
    });
    // This is the statement that the deletion test below still finds not done after reporting the
    // same mission, since no scene was finished there.
    expect((await get('/api/voxmira/progress?course=ENG-INT')).body.can_do).toContainEqual({
      text: 'I can bargain at the market.',
      done: true,
    });
  });

  it("ends after the scene's turns when the goals are not met, and points to what was missing", async () => {
    const conversationId = (await startRolePlay({ role_play_id: 'int-w1-rp-market' })).body.conversation_id as number;
    const replies = [];
    // None of these four turns contains a phrase the scene asks for, so only the number of turns
    // can end it.
    for (const transcript of ['good morning', 'tomatoes', 'yes', 'okay']) {
      replies.push((await post('/api/voxmira/roleplay/turn', { conversation_id: conversationId, transcript })).body);
    }
    expect(replies.map((reply) => reply.done)).toEqual([false, false, false, true]);
    // The third reply gives the learner a phrase to try, and the fourth closes the scene whether
    // or not it was used.
    expect(replies[2]!.reply_text).toBe('Take your time. You could say: “How much is...?”');
    expect(replies[3]!.reply_text).toBe('Deal! Shall I put them in a bag?');
    const finish = await post('/api/voxmira/roleplay/finish', {
      conversation_id: conversationId,
      course: 'ENG-INT',
      session_id: null,
    });
    // The goals were missed, so the praise counts the learner's turns, four here, and does not say
    // that the end of the scene was reached.
    expect(finish.body.went_well).toEqual(['You kept talking in English for 4 turns.']);
    expect(finish.body.next_step).toBe('Next time, try saying: “How much is...?”');
    expect((finish.body.say_it_better as { why: string }[])[0]!.why).toMatch(/please/);
  });

  it('builds a scene around a typed situation', async () => {
    // The spaces around the typed text are dropped. The title gets a capital letter, while the
    // setting carries the words as they were typed.
    const start = await startRolePlay({ situation: '  job interview tomorrow at the bank ' });
    expect(start.status).toBe(200);
    expect(start.body.title).toBe('Job interview tomorrow at the bank');
    expect(start.body.setting).toContain('job interview tomorrow at the bank');
    expect(start.body.opening_line).toBe('Good morning, please have a seat. Can you tell me a little about yourself?');
    // A situation without an opening of its own gets the general one, and still has phrases to
    // practise: an empty `must_use` would leave the learner without a goal.
    const generic = await startRolePlay({ situation: 'meeting my new neighbour' });
    expect(generic.body.opening_line).toBe('Hello! I am ready when you are. How do you begin?');
    expect((generic.body.must_use as string[]).length).toBeGreaterThan(0);
    // The learner sees this refusal on the screen, so it speaks to them.
    const long = await startRolePlay({ situation: 'I have a job interview at the bank tomorrow. '.repeat(8) });
    // The sentence has 45 characters with its closing space, so eight of them make 360, which is
    // over the limit.
    expect(long).toMatchObject({
      status: 422,
      body: { detail: 'Please describe your situation in a sentence or two.' },
    });
  });
});

describe('mission report and speaking check', () => {
  it('encourages, corrects a slip, and keeps the note for Then and now until deleted', async () => {
    const report = await post('/api/voxmira/mission/report', {
      course: 'ENG-INT',
      session_id: null,
      mission_id: 'int-w1-m1',
      transcript: 'I am go to the market and I asked the price',
    });
    expect(report.status).toBe(200);
    expect(report.body.encouragement).toMatch(/Well done/);
    expect(report.body.correction).toBe('You said “I am go”. Say “I am going” or “I go”.');
    const clean = await post('/api/voxmira/mission/report', {
      course: 'ENG-INT',
      session_id: null,
      mission_id: null,
      transcript: 'I asked the price.',
    });
    // The key must be absent altogether; a correction sent as null would fail here.
    expect(clean.body).not.toHaveProperty('correction');

    const check = await post('/api/voxmira/check', {
      course: 'ENG-INT',
      session_id: null,
      transcript: 'My favourite market is near the stage',
    });
    expect(check.status).toBe(200);
    // Each criterion is judged by itself. The answer names a place but nothing bought, so the
    // first is met and the second is not, and both quote the learner's words as evidence.
    expect(check.body.items).toEqual([
      {
        criterion: 'Says where the market is',
        status: 'got_it',
        evidence: 'You said: “My favourite market is near the stage”',
      },
      {
        criterion: 'Says what they buy there',
        status: 'not_yet',
        evidence: 'Not heard in your answer yet. You said: “My favourite market is near the stage”',
      },
    ]);
    expect(check.body.summary).toBe('A good answer. See below what to add next time.');
    const short = await post('/api/voxmira/check', { course: 'ENG-INT', session_id: null, transcript: 'tomatoes' });
    // The single word “tomatoes” says nothing of the place, but touches on what is bought, which
    // earns “nearly” and not “got_it”.
    expect((short.body.items as { status: string }[]).map((item) => item.status)).toEqual(['not_yet', 'nearly']);
    // Silence is a valid answer: it gets 200 and a kind summary, not a refusal.
    const silent = await post('/api/voxmira/check', { course: 'ENG-INT', session_id: null, transcript: '' });
    expect(silent.status).toBe(200);
    expect(silent.body.summary).toBe('We did not hear an answer this time. You can try again next time.');

    const progress = await get('/api/voxmira/progress?course=ENG-INT');
    const kept = progress.body.recordings as { kind: string; week_no: number; created_at: string }[];
    // Five reports and checks were sent but four are kept, because the silent check leaves no
    // recording. The kinds are sorted so that the comparison does not depend on the order of the
    // list.
    expect(kept.map((item) => item.kind).sort()).toEqual([
      'Mission note',
      'Mission note',
      'Speaking check',
      'Speaking check',
    ]);
    // No request named a session, yet the recording still belongs to a week. Its date is a day by
    // the test server's clock, not a full time.
    expect(kept[0]).toMatchObject({ week_no: 1, created_at: dayKey(server.now) });

    expect((await server.call('DELETE', '/api/voxmira/recordings?course=ENG-INT', { token })).status).toBe(200);
    const after = await get('/api/voxmira/progress?course=ENG-INT');
    expect(after.body.recordings).toEqual([]);
    // What the learner reached stays reached; only their words are gone.
    expect(after.body.can_do).toEqual([
      { text: 'I can ask for a price.', done: false },
      { text: 'I can bargain at the market.', done: false },
    ]);
  });
});

describe('a session of another course', () => {
  it('is refused as missing wherever a live activity or an attempt names it', async () => {
    // The second course is a copy of the first under another code, so the code is the only thing
    // that can set the two apart in this test.
    const book = server.services.courses.get('ENG-INT')!;
    server.services.courses = new Map([
      ...server.services.courses,
      ['ENG-ADV', new CourseBook({ ...book.course, code: 'ENG-ADV' })],
    ]);
    const sessionId = (await post('/api/voxmira/session/start', { course: 'ENG-ADV' })).body.session_id as number;
    const conversationId = (await startRolePlay({ role_play_id: 'int-w1-rp-market' })).body.conversation_id as number;
    // The same learner owns the session and the conversation, so ownership cannot explain a
    // refusal; each request pairs a session of ENG-ADV with the course ENG-INT.
    const refused = [
      await post('/api/voxmira/attempt', sampleAttempt({ session_id: sessionId, transcript: '' })),
      await post('/api/voxmira/check', { course: 'ENG-INT', session_id: sessionId, transcript: 'near town' }),
      await post('/api/voxmira/mission/report', {
        course: 'ENG-INT',
        session_id: sessionId,
        mission_id: null,
        transcript: 'I went',
      }),
      await post('/api/voxmira/roleplay/finish', {
        conversation_id: conversationId,
        course: 'ENG-INT',
        session_id: sessionId,
      }),
    ];
    expect(refused.map((reply) => reply.status)).toEqual([404, 404, 404, 404]);
    // The same session is accepted under its own course, which shows that the four refusals came
    // from the mismatch and not from a session that does not exist.
    expect(
      (await post('/api/voxmira/check', { course: 'ENG-ADV', session_id: sessionId, transcript: 'near town' })).status,
    ).toBe(200);
  });
});

describe('one learner and another', () => {
  it("cannot reach another learner's conversation, session or recordings", async () => {
    const other = (await server.learner()).token;
    const conversationId = (await startRolePlay({ role_play_id: 'int-w1-rp-market' })).body.conversation_id as number;
    const sessionId = (await post('/api/voxmira/session/start', { course: 'ENG-INT' })).body.session_id as number;
    // Leaves the owner exactly one recording, which the deletion by the other learner must not
    // touch.
    await post('/api/voxmira/check', {
      course: 'ENG-INT',
      session_id: sessionId,
      transcript: 'near town, I buy tomatoes',
    });

    // Each request carries the other learner's token with an id of the first learner's: the
    // conversation, the session, or both at the end. The mission report is tried with and without
    // a mission, so that neither way skips the check of the session.
    const refused = [
      await post('/api/voxmira/roleplay/turn', { conversation_id: conversationId, transcript: 'hello' }, other),
      await post(
        '/api/voxmira/roleplay/finish',
        { conversation_id: conversationId, course: 'ENG-INT', session_id: null },
        other,
      ),
      await post('/api/voxmira/session/complete', { session_id: sessionId, seconds_spoken: 60 }, other),
      await post('/api/voxmira/attempt', sampleAttempt({ session_id: sessionId, transcript: '' }), other),
      await post('/api/voxmira/check', { course: 'ENG-INT', session_id: sessionId, transcript: 'hello' }, other),
      await post(
        '/api/voxmira/mission/report',
        { course: 'ENG-INT', session_id: sessionId, mission_id: null, transcript: 'hello' },
        other,
      ),
      await post(
        '/api/voxmira/mission/report',
        { course: 'ENG-INT', session_id: sessionId, mission_id: 'int-w1-m1', transcript: 'hello' },
        other,
      ),
      await post(
        '/api/voxmira/roleplay/finish',
        { conversation_id: conversationId, course: 'ENG-INT', session_id: sessionId },
        other,
      ),
    ];
    for (const reply of refused) {
      // The answer is the same 404 as for an id that does not exist, so it does not reveal that
      // the id belongs to someone else. `findConversation` works this way by searching on the id
      // and the learner together.
      expect(reply.status).toBe(404);
      expect(typeof reply.body.detail).toBe('string');
    }
    await server.call('DELETE', '/api/voxmira/recordings?course=ENG-INT', { token: other });
    // Still one: the deletion reached only the caller's own recordings, and the refused check and
    // mission reports added nothing to the owner's.
    expect(((await get('/api/voxmira/progress?course=ENG-INT')).body.recordings as unknown[]).length).toBe(1);
    expect((await get('/api/voxmira/progress?course=ENG-INT', other)).body.recordings).toEqual([]);
    // The other learner's fix-ups and days stay their own.
    expect((await get('/api/voxmira/fixups?course=ENG-INT', other)).body).toEqual({ items: [] });
  });
});
