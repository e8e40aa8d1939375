// The learner's place in a course and the daily sessions that move it on.
import { dayKey, daysBefore, weekStart } from '../clock.ts';
import type { CourseBook, Place } from './course.ts';
import type { Db } from '../data/database.ts';

export interface SessionRow extends Place {
  id: number;
  learner_id: number;
  course: string;
  completed_on: string | null;
}

// Where the learner stands today. A day completed on an earlier calendar day gives way to the next day,
// so the learner moves on at most one day per calendar day. The place is written only where it still
// holds what was read, so two processes moving it at once move it once.
export async function currentPlace(db: Db, book: CourseBook, learnerId: number, now: Date): Promise<Place> {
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
    if (completedOn !== null && completedOn < dayKey(now)) {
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
    .select(['id', 'learner_id', 'course', 'week_no', 'day_no', 'completed_on'])
    .where('id', '=', sessionId)
    .where('learner_id', '=', learnerId)
    .executeTakeFirst();
  return course === undefined || session?.course === course ? session : undefined;
}

// Marks the session done once; when it was the day the learner stands on, that day counts as completed today.
// Sent twice at once, to one process or two, it counts once: the session is taken only while still open,
// and the place row is held for the rest of the transaction.
export function completeSession(
  db: Db,
  book: CourseBook,
  session: SessionRow,
  secondsSpoken: number,
  now: Date,
): Promise<void> {
  return db.transaction(async (trx) => {
    const today = dayKey(now);
    const taken = await trx.query
      .updateTable('sessions')
      .set({ completed_at: now.toISOString(), completed_on: today, seconds_spoken: secondsSpoken })
      .where('id', '=', session.id)
      .where('completed_on', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) return;
    const place = await currentPlace(trx, book, session.learner_id, now);
    if (place.week_no === session.week_no && place.day_no === session.day_no) {
      await trx.query
        .updateTable('places')
        .set({ completed_on: today })
        .where('learner_id', '=', session.learner_id)
        .where('course', '=', session.course)
        .where('completed_on', 'is', null)
        .execute();
    }
  });
}

// Whether a session of this day was completed today: the learner stays on it until the next calendar day.
export async function completedToday(
  db: Db,
  learnerId: number,
  course: string,
  place: Place,
  now: Date,
): Promise<boolean> {
  const row = await db.query
    .selectFrom('sessions')
    .select('id')
    .where('learner_id', '=', learnerId)
    .where('course', '=', course)
    .where('week_no', '=', place.week_no)
    .where('day_no', '=', place.day_no)
    .where('completed_on', '=', dayKey(now))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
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
export async function practiceDays(db: Db, learnerId: number, course: string, now: Date): Promise<PracticeDays> {
  const rows = await completedDaysQuery(db, learnerId, course).execute();
  const days = new Set(rows.map((row) => row.completed_on));
  const monday = dayKey(weekStart(now));
  const today = dayKey(now);
  const daysDone = [...days].filter((day) => day !== null && day >= monday && day <= today).length;
  let streak = 0;
  let cursor = days.has(today) ? now : daysBefore(now, 1);
  while (days.has(dayKey(cursor))) {
    streak++;
    cursor = daysBefore(cursor, 1);
  }
  return { days_done: daysDone, streak };
}
