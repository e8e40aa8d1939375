// The learner's place in a course and the daily sessions that move it on.
import { dayKey, daysBefore, weekStart, type LearnerDay } from '../clock.ts';
import type { CourseBook, Place } from './course.ts';
import type { Db } from '../data/database.ts';

export interface SessionRow extends Place {
  id: number;
  learner_id: number;
  course: string;
  completed_on: string | null;
  started_at: string;
}

// Where the learner stands today (a day key of their calendar). A day completed on an earlier calendar day
// gives way to the next day, so the learner moves on at most one day per calendar day. The place is written
// only where it still holds what was read, so two processes moving it at once move it once.
export async function currentPlace(db: Db, book: CourseBook, learnerId: number, today: string): Promise<Place> {
  const course = book.course.code;
  for (;;) {
    const row = await db.query
      .selectFrom('places')
      .select(['week_no', 'day_no', 'completed_on'])
      .where('learner_id', '=', learnerId)
      .where('course', '=', course)
      .$if(db.engine === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    let place: Place = row && book.day(row) ? { week_no: row.week_no, day_no: row.day_no } : book.first;
    let completedOn = row && book.day(row) ? row.completed_on : null;
    if (completedOn !== null && completedOn < today) {
      const next = book.next(place);
      if (next !== undefined) {
        place = next;
        completedOn = null;
      }
    }
    if (row && row.week_no === place.week_no && row.day_no === place.day_no && row.completed_on === completedOn)
      return place;
    const values = { week_no: place.week_no, day_no: place.day_no, completed_on: completedOn };
    const written = row
      ? await db.query
          .updateTable('places')
          .set(values)
          .where('learner_id', '=', learnerId)
          .where('course', '=', course)
          .where('week_no', '=', row.week_no)
          .where('day_no', '=', row.day_no)
          .where('completed_on', 'is not distinct from', row.completed_on)
          .executeTakeFirst()
      : await db.query
          .insertInto('places')
          .values({ learner_id: learnerId, course, ...values })
          .onConflict((conflict) => conflict.doNothing())
          .executeTakeFirst();
    const changed = 'numUpdatedRows' in written ? written.numUpdatedRows : written.numInsertedOrUpdatedRows;
    if (changed !== undefined && changed > 0n) return place;
    // Another process wrote the place between the read and the write: read it again.
  }
}

export async function startSession(
  db: Db,
  learnerId: number,
  course: string,
  place: Place,
  now: Date,
): Promise<number> {
  const row = await db.query
    .insertInto('sessions')
    .values({
      learner_id: learnerId,
      course,
      week_no: place.week_no,
      day_no: place.day_no,
      started_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// The learner's own session with that id, of `course` when one is named; another learner's session, or one
// of another course, is as good as missing.
export async function findSession(
  db: Db,
  learnerId: number,
  sessionId: number,
  course?: string,
): Promise<SessionRow | undefined> {
  const session = await db.query
    .selectFrom('sessions')
    .select(['id', 'learner_id', 'course', 'week_no', 'day_no', 'completed_on', 'started_at'])
    .where('id', '=', sessionId)
    .where('learner_id', '=', learnerId)
    .executeTakeFirst();
  return course === undefined || session?.course === course ? session : undefined;
}

/**
 * The calendar day a completion counts on: the day the phone says it was done (`said`), kept between the
 * day the session started and today; without one, today.
 */
export function countedDay(session: SessionRow, day: LearnerDay, said: string | undefined): string {
  if (said === undefined) return day.today;
  const started = dayKey(new Date(session.started_at), day.zone);
  const earliest = said < started ? started : said;
  return earliest < day.today ? earliest : day.today;
}

// Marks the session done once, on the day it counts on; when it was the day the learner stands on, that day
// counts as completed on that day (the earlier of two such days, so a day done offline moves the learner on
// even after it was done again). Sent twice at once, to one process or two, it counts once: the session is
// taken only while still open, and the place row is held for the rest of the transaction.
export function completeSession(
  db: Db,
  book: CourseBook,
  session: SessionRow,
  secondsSpoken: number,
  day: LearnerDay,
  said: string | undefined,
): Promise<void> {
  return db.transaction(async (trx) => {
    const counted = countedDay(session, day, said);
    const taken = await trx.query
      .updateTable('sessions')
      .set({ completed_at: day.now.toISOString(), completed_on: counted, seconds_spoken: secondsSpoken })
      .where('id', '=', session.id)
      .where('completed_on', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) return;
    const place = await currentPlace(trx, book, session.learner_id, day.today);
    if (place.week_no === session.week_no && place.day_no === session.day_no) {
      await trx.query
        .updateTable('places')
        .set({ completed_on: counted })
        .where('learner_id', '=', session.learner_id)
        .where('course', '=', session.course)
        .where((eb) => eb.or([eb('completed_on', 'is', null), eb('completed_on', '>', counted)]))
        .execute();
    }
  });
}

export interface DayStanding {
  /** A session of this day was completed today: the learner stays on it until the next calendar day. */
  completed_today: boolean;
  /** This is the course's last day, and it was completed on an earlier day: the course is done. */
  course_complete: boolean;
}

export async function dayStanding(
  db: Db,
  book: CourseBook,
  learnerId: number,
  place: Place,
  today: string,
): Promise<DayStanding> {
  const rows = await db.query
    .selectFrom('sessions')
    .select('completed_on')
    .distinct()
    .where('learner_id', '=', learnerId)
    .where('course', '=', book.course.code)
    .where('week_no', '=', place.week_no)
    .where('day_no', '=', place.day_no)
    .where('completed_on', 'is not', null)
    .execute();
  const days = rows.map((row) => row.completed_on);
  return {
    completed_today: days.includes(today),
    course_complete: book.next(place) === undefined && days.some((done) => done !== null && done < today),
  };
}

export interface PracticeDays {
  days_done: number;
  streak: number;
}

export function completedDaysQuery(db: Db, learnerId: number, course: string) {
  return db.query
    .selectFrom('sessions')
    .select('completed_on')
    .distinct()
    .where('learner_id', '=', learnerId)
    .where('course', '=', course)
    .where('completed_on', 'is not', null)
    .orderBy('completed_on', 'desc');
}

// Calendar days with a completed session: how many this week (from Monday), and how many in a row up to
// today (or up to yesterday, while today's practice is still to come).
export async function practiceDays(db: Db, learnerId: number, course: string, today: string): Promise<PracticeDays> {
  const rows = await completedDaysQuery(db, learnerId, course).execute();
  const days = new Set(rows.map((row) => row.completed_on));
  const monday = weekStart(today);
  const daysDone = [...days].filter((day) => day !== null && day >= monday && day <= today).length;
  let streak = 0;
  let cursor = days.has(today) ? today : daysBefore(today, 1);
  while (days.has(cursor)) {
    streak++;
    cursor = daysBefore(cursor, 1);
  }
  return { days_done: daysDone, streak };
}
