// The learner's calendar: days counted in the phone's zone, a day done offline, and a course done.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayKey } from '../clock.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await testServer();
  ({ token } = await server.learner());
});
afterEach(() => server.close());

/**
 * Sets the server's clock to an exact instant, which the zone tests need because they turn on
 * hours around midnight.
 */
const at = (instant: string) => (server.now = new Date(instant));
/**
 * Without a zone the header is left out altogether, not sent empty.
 */
const inZone = (zone: string | undefined): Record<string, string> => (zone === undefined ? {} : { 'Time-Zone': zone });

/**
 * The status is checked here, so each call also proves that the zone it sends is not refused.
 */
async function today(zone?: string) {
  const reply = await server.call('GET', '/api/voxmira/today?course=ENG-INT', { token, headers: inZone(zone) });
  expect(reply.status).toBe(200);
  return reply.body;
}

async function start(zone?: string): Promise<number> {
  const reply = await server.call('POST', '/api/voxmira/session/start', {
    token,
    headers: inZone(zone),
    body: { course: 'ENG-INT' },
  });
  expect(reply.status).toBe(200);
  return reply.body.session_id as number;
}

/**
 * completedOn is typed unknown so that tests can send wrong types. Undefined leaves the field out,
 * while null is sent as null.
 */
function complete(sessionId: number, zone: string | undefined, completedOn?: unknown) {
  const body = {
    session_id: sessionId,
    seconds_spoken: 60,
    ...(completedOn === undefined ? {} : { completed_on: completedOn }),
  };
  return server.call('POST', '/api/voxmira/session/complete', { token, headers: inZone(zone), body });
}

/**
 * Starts and completes at the same instant; a test that needs time to pass between the two calls
 * start and complete itself.
 */
async function practise(zone: string | undefined, completedOn?: string): Promise<void> {
  expect((await complete(await start(zone), zone, completedOn)).status).toBe(200);
}

describe("the learner's calendar", () => {
  // Each row gives the day sent, then the expected day_no and completed_today. Sent as 4 March,
  // the completion is earlier than today, 5 March, so the learner moves on to day 2. Without a day
  // it counts on 5 March, so the learner stays on day 1, done today.
  it.each([
    ['with the day it was done, it counts on that day and the next day comes', '2026-03-04', 2, false],
    ['from an older app, without the day, it counts on the day it arrives', undefined, 1, true],
  ])('a completion delivered the next morning: %s', async (_, completedOn, dayNo, completedToday) => {
    const zone = 'Africa/Nairobi';
    at('2026-03-04T17:00:00Z'); // 20:00 in Nairobi, a Wednesday
    const sessionId = await start(zone);
    at('2026-03-05T05:00:00Z'); // 08:00 the next morning
    expect(await today(zone)).toMatchObject({ day_no: 1, completed_today: false });
    expect((await complete(sessionId, zone, completedOn)).status).toBe(200);
    expect(await today(zone)).toMatchObject({
      day_no: dayNo,
      completed_today: completedToday,
      days_done: 1,
      streak: 1,
    });
  });

  it('a day done offline counts on its day also when it was done again online before its completion arrived', async () => {
    const zone = 'Africa/Nairobi';
    at('2026-03-04T17:00:00Z');
    // Two sessions are opened for the same course day: this one stays open overnight, and the one
    // of 5 March is completed first.
    const offline = await start(zone);
    at('2026-03-05T05:00:00Z');
    await practise(zone, '2026-03-05');
    expect(await today(zone)).toMatchObject({ day_no: 1, completed_today: true, streak: 1 });
    expect((await complete(offline, zone, '2026-03-04')).status).toBe(200);
    // The late completion replaces 5 March with the earlier 4 March on the place, and that lies
    // before today, so day 2 comes. Both dates have a completed session, hence two days done and a
    // streak of 2.
    expect(await today(zone)).toMatchObject({ day_no: 2, completed_today: false, days_done: 2, streak: 2 });
  });

  // Nairobi is at UTC+3, so 20:30Z on 8 March is 23:30 there and 23:00Z is 02:00 on the 9th.
  // Bogota is at UTC-5, so 04:30Z on 9 March is 23:30 on the 8th and 07:00Z is 02:00 on the 9th.
  it.each([
    ['three hours ahead of the server', 'Africa/Nairobi', ['2026-03-08T20:30:00Z', '2026-03-08T23:00:00Z']],
    ['five hours behind the server', 'America/Bogota', ['2026-03-09T04:30:00Z', '2026-03-09T07:00:00Z']],
  ])('23:30 and 02:00 in a zone %s are two days', async (_, zone, [lateEvening, smallHours]) => {
    // A Sunday at 23:30 where the learner is, then Monday at 02:00: the same day on the server's UTC calendar.
    at(lateEvening!);
    await practise(zone, '2026-03-08');
    expect(await today(zone)).toMatchObject({ day_no: 1, completed_today: true, days_done: 1, streak: 1 });
    at(smallHours!);
    // Monday opens a new week, so days_done falls to 0, while the streak runs across weeks and
    // still holds Sunday.
    expect(await today(zone)).toMatchObject({ day_no: 2, completed_today: false, days_done: 0, streak: 1 });
    await practise(zone, '2026-03-09');
    expect(await today(zone)).toMatchObject({ day_no: 2, completed_today: true, days_done: 1, streak: 2 });
  });

  it("takes a name that is no zone as the server's own zone, and bounds the day a completion names", async () => {
    at('2026-03-04T12:00:00Z');
    const own = await today();
    // A made-up name, text with other characters, an overlong name and a bare offset must all give
    // the same reply as no header.
    for (const bogus of ['Mars/Olympus', "UTC'; drop table places; --", 'Z'.repeat(5000), '+03:00'])
      expect(await today(bogus)).toEqual(own);

    // Far ahead: counted today, so the learner moves on by one day only.
    await practise('Africa/Nairobi', '2099-12-31');
    expect(await today('Africa/Nairobi')).toMatchObject({ day_no: 1, completed_today: true, days_done: 1 });
    at('2026-03-05T12:00:00Z');
    expect(await today('Africa/Nairobi')).toMatchObject({ day_no: 2, streak: 1 });
    // Before the session began: counted on the day it began.
    await practise('Africa/Nairobi', '2020-01-01');
    // The session began on 5 March, so 2020-01-01 is raised to that date. With 4 March before it,
    // the streak is 2.
    expect(await today('Africa/Nairobi')).toMatchObject({ day_no: 2, completed_today: true, days_done: 2, streak: 2 });

    const sessionId = await start('Africa/Nairobi');
    // A date that does not exist, text in another form and a number are refused, rather than moved
    // into range like the two real dates above.
    for (const wrong of ['2026-02-30', '5 March', 20260305])
      expect((await complete(sessionId, 'Africa/Nairobi', wrong)).status).toBe(422);
    expect((await complete(sessionId, 'Africa/Nairobi', null)).status).toBe(200);
  });

  it('says the course is done once its last day was completed on an earlier day', async () => {
    // Each row pairs a day offset with the place expected on it, before that day's practice.
    for (const [day, place] of [
      [0, { week_no: 1, day_no: 1 }],
      [1, { week_no: 1, day_no: 2 }],
      [2, { week_no: 2, day_no: 1 }],
    ] as const) {
      server.setDay(day);
      expect(await today()).toMatchObject({ ...place, course_complete: false });
      await practise(undefined, dayKey(server.now));
    }
    // The last day has been completed, but today: course_complete needs a completion date before
    // today.
    expect(await today()).toMatchObject({ week_no: 2, day_no: 1, completed_today: true, course_complete: false });
    server.setDay(3);
    expect(await today()).toMatchObject({ week_no: 2, day_no: 1, completed_today: false, course_complete: true });
    await practise(undefined, dayKey(server.now));
    // Practising the last day again does not undo the finished course: the completion of day 2 is
    // still among the sessions, and it is earlier than today.
    expect(await today()).toMatchObject({ week_no: 2, day_no: 1, completed_today: true, course_complete: true });
  });
});
