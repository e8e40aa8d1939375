// A learner's days of practice: the plan, the fix-ups, the next day, the week's count and the streak, the Library.
import { textHash } from '../../contract/line_hash.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';

let server: TestServer;
let token: string;
// A new server and learner for each test, so day counts, streaks and fix-ups start from nothing.
beforeEach(async () => {
  server = await testServer();
  ({ token } = await server.learner());
});
afterEach(() => server.close());

/**
 * The token is read when the call is made, so these helpers use the learner of the current test
 * although they are defined once.
 */
const get = (path: string) => server.call('GET', path, { token });
const post = (path: string, body: unknown) => server.call('POST', path, { token, body });

/**
 * Starting ties the session to the place where the learner stands; completing it marks that place
 * done. No completed_on is sent, so the session counts on today's date.
 */
async function practiseToday(): Promise<number> {
  const start = await post('/api/voxmira/session/start', { course: 'ENG-INT' });
  expect(start.status).toBe(200);
  const sessionId = start.body.session_id as number;
  expect((await post('/api/voxmira/session/complete', { session_id: sessionId, seconds_spoken: 60 })).status).toBe(200);
  return sessionId;
}

/**
 * The extra fields are spread last, so they replace the sample's own, such as kind or session_id.
 */
function attempt(itemId: string, understood: boolean | null, extra: Record<string, unknown> = {}) {
  return post('/api/voxmira/attempt', { ...sampleAttempt({ item_id: itemId, understood }), ...extra });
}

describe('a day of practice', () => {
  it('plans the day, keeps the miss as a fix-up until understood, and moves on the next calendar day', async () => {
    const today = await get('/api/voxmira/today?course=ENG-INT');
    expect(today.status).toBe(200);
    expect(today.body).toMatchObject({
      week_no: 1,
      day_no: 1,
      title: 'At the market',
      week_title: 'Getting around town',
      days_done: 0,
      streak: 0,
      completed_today: false,
    });
    const activities = today.body.activities as Record<string, unknown>[];
    // The order matters below: index 0 is the phrases, 3 the role-play and 5 the speaking check.
    expect(activities.map((activity) => activity.type)).toEqual([
      'phrases',
      'pronunciation',
      'fix_ups',
      'role_play',
      'mission',
      'speaking_check',
    ]);
    const phrases = activities[0]!.items as { id: string; text: string; audio: { hash: string } }[];
    expect(phrases[0]).toMatchObject({ id: 'int-w1-d1-p1', text: 'How much is this one?' });
    // The hash the app computes for the same text, so that every path to a sentence meets one file.
    expect(phrases[0]!.audio.hash).toBe(textHash(phrases[0]!.text));
    expect(phrases[0]!.audio.hash).not.toBe(phrases[1]!.audio.hash);
    // The tutor's script and the check's keywords stay on the server.
    expect(activities[3]!.role_play).toEqual({
      id: 'int-w1-rp-market',
      title: 'Buying tomatoes at the market',
      goal: 'Agree on a price for two kilos.',
    });
    // toEqual fails on any additional field, where toMatchObject would let it pass, so a keyword
    // added to the reply breaks this test.
    expect(activities[5]!.speaking_check).toEqual({ id: 'int-w1-c1', prompt: 'Tell me about your favourite market.' });

    const start = await post('/api/voxmira/session/start', { course: 'ENG-INT' });
    const sessionId = start.body.session_id as number;
    expect(Number.isInteger(sessionId)).toBe(true);
    // One attempt for each value of understood. Just the false one may become a fix-up: null means
    // no verdict, and the list read below must hold int-w1-d1-p2 alone.
    for (const [itemId, understood] of [
      ['int-w1-d1-p1', true],
      ['int-w1-d1-p2', false],
      ['int-w1-d1-d1', null],
    ] as const) {
      expect((await attempt(itemId, understood, { session_id: sessionId })).status).toBe(200);
    }
    const fixUps = await get('/api/voxmira/fixups?course=ENG-INT');
    expect(fixUps.body).toEqual({ items: [{ transcript: 'Can you reduce the price?', item_id: 'int-w1-d1-p2' }] });

    expect((await post('/api/voxmira/session/complete', { session_id: sessionId, seconds_spoken: 60 })).status).toBe(
      200,
    );
    // Still the same calendar day: the learner stays on the day, which now counts and says it is done.
    expect((await get('/api/voxmira/today?course=ENG-INT')).body).toMatchObject({
      day_no: 1,
      days_done: 1,
      streak: 1,
      completed_today: true,
    });
    // A second session on the same date adds nothing: days are counted by distinct completion
    // dates, so days_done stays at 1.
    await practiseToday();
    expect((await get('/api/voxmira/today?course=ENG-INT')).body).toMatchObject({
      week_no: 1,
      day_no: 1,
      days_done: 1,
    });

    // The place was completed on an earlier date than today, so reading it now moves the learner
    // from day 1 to day 2. The streak is still 1 because counting starts from yesterday while
    // today has no practice.
    server.setDay(1);
    expect((await get('/api/voxmira/today?course=ENG-INT')).body).toMatchObject({
      week_no: 1,
      day_no: 2,
      title: 'At the bus stage',
      days_done: 1,
      streak: 1,
      completed_today: false,
    });
    // Moving on to day 2 is not practice in itself, so the count is still 1.
    expect((await get('/api/voxmira/progress?course=ENG-INT')).body).toMatchObject({
      days_practised: 1,
      can_do: [
        { text: 'I can ask for a price.', done: true },
        { text: 'I can bargain at the market.', done: false },
      ],
    });

    // An attempt of kind fix_up that was understood takes the line off the list.
    expect((await attempt('int-w1-d1-p2', true, { kind: 'fix_up' })).status).toBe(200);
    expect((await get('/api/voxmira/fixups?course=ENG-INT')).body).toEqual({ items: [] });
    // A later miss brings the line back.
    await attempt('int-w1-d1-p2', false, { kind: 'fix_up' });
    expect(((await get('/api/voxmira/fixups?course=ENG-INT')).body.items as unknown[]).length).toBe(1);
  });

  // Days 0, 1 and 2 fall in one calendar week, and day 5 in the next. The three practices complete
  // 1/1, 1/2 and 2/1, which is the whole fixture course.
  it('counts practice days per calendar week and the streak of days in a row', async () => {
    await practiseToday();
    server.setDay(1);
    await practiseToday();
    // Reading the place moves it from 1/2 to 2/1, since 1/2 was completed the day before.
    server.setDay(2);
    // Day 2 of the streak is yesterday: it holds until today's practice.
    expect((await get('/api/voxmira/today?course=ENG-INT')).body).toMatchObject({
      week_no: 2,
      day_no: 1,
      days_done: 2,
      streak: 2,
    });
    await practiseToday();
    expect((await get('/api/voxmira/today?course=ENG-INT')).body).toMatchObject({ days_done: 3, streak: 3 });
    // The course's last day stays the learner's place (done on an earlier day, so not today); a gap
    // ends the streak; Monday starts a new week.
    server.setDay(5);
    // next() has nothing after 2/1, so the place stays. Neither day 5 nor day 4 has a completed
    // session, so the streak is 0, and the three earlier dates lie before this week's Monday.
    expect((await get('/api/voxmira/today?course=ENG-INT')).body).toMatchObject({
      week_no: 2,
      day_no: 1,
      days_done: 0,
      streak: 0,
      completed_today: false,
    });
    // days_practised covers the current week too: it is 0 here although three days were practised
    // in all.
    expect((await get('/api/voxmira/progress?course=ENG-INT')).body).toMatchObject({ days_practised: 0, week_no: 2 });
  });

  it("lists the week's phrases and role-plays", async () => {
    // The week is asked for by number and listed whole: the phrase of day 2 is there although the
    // learner still stands on day 1.
    const week = await get('/api/voxmira/week?course=ENG-INT&week=1');
    expect(week.status).toBe(200);
    expect(week.body.voxmira).toEqual({
      phrases: [
        { id: 'int-w1-d1-p1', text: 'How much is this one?' },
        { id: 'int-w1-d1-p2', text: 'Can you reduce the price?' },
        { id: 'int-w1-d2-p1', text: 'Where does this bus go?' },
      ],
      role_plays: [
        { id: 'int-w1-rp-market', title: 'Buying tomatoes at the market', goal: 'Agree on a price for two kilos.' },
      ],
    });
  });
});
