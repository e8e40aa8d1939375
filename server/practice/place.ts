// The learner's place in a course and the daily sessions that move it on.
import { dayKey, daysBefore, weekStart } from '../clock.ts';
import type { CourseBook, Place } from './course.ts';
import type { Db } from '../db.ts';

interface PlaceRow extends Place {
  completed_on: string | null;
}

export interface SessionRow extends Place {
  id: number;
  learner_id: number;
  course: string;
  completed_on: string | null;
}

// Where the learner stands today. A day completed on an earlier calendar day gives way to the next day,
// so the learner moves on at most one day per calendar day.
export function currentPlace(db: Db, book: CourseBook, learnerId: number, now: Date): Place {
  const course = book.course.code;
  const row = db
    .prepare('SELECT week_no, day_no, completed_on FROM places WHERE learner_id = ? AND course = ?')
    .get(learnerId, course) as PlaceRow | undefined;
  let place: Place = row && book.day(row) ? { week_no: row.week_no, day_no: row.day_no } : book.first;
  let completedOn = row && book.day(row) ? row.completed_on : null;
  if (completedOn !== null && completedOn < dayKey(now)) {
    const next = book.next(place);
    if (next !== undefined) {
      place = next;
      completedOn = null;
    }
  }
  if (!row || row.week_no !== place.week_no || row.day_no !== place.day_no || row.completed_on !== completedOn) {
    db.prepare(
      `INSERT INTO places (learner_id, course, week_no, day_no, completed_on) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (learner_id, course) DO UPDATE SET week_no = excluded.week_no, day_no = excluded.day_no,
       completed_on = excluded.completed_on`,
    ).run(learnerId, course, place.week_no, place.day_no, completedOn);
  }
  return place;
}

export function startSession(db: Db, learnerId: number, course: string, place: Place, now: Date): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO sessions (learner_id, course, week_no, day_no, started_at) VALUES (?, ?, ?, ?, ?)')
    .run(learnerId, course, place.week_no, place.day_no, now.toISOString());
  return Number(lastInsertRowid);
}

// The learner's own session with that id, of `course` when one is named; another learner's session, or one
// of another course, is as good as missing.
export function findSession(db: Db, learnerId: number, sessionId: number, course?: string): SessionRow | undefined {
  const session = db
    .prepare(
      'SELECT id, learner_id, course, week_no, day_no, completed_on FROM sessions WHERE id = ? AND learner_id = ?',
    )
    .get(sessionId, learnerId) as SessionRow | undefined;
  return course === undefined || session?.course === course ? session : undefined;
}

// Marks the session done once; when it was the day the learner stands on, that day counts as completed today.
export function completeSession(db: Db, book: CourseBook, session: SessionRow, secondsSpoken: number, now: Date): void {
  db.transaction(() => {
    if (session.completed_on !== null) return;
    const today = dayKey(now);
    db.prepare('UPDATE sessions SET completed_at = ?, completed_on = ?, seconds_spoken = ? WHERE id = ?').run(
      now.toISOString(),
      today,
      secondsSpoken,
      session.id,
    );
    const place = currentPlace(db, book, session.learner_id, now);
    if (place.week_no === session.week_no && place.day_no === session.day_no) {
      db.prepare('UPDATE places SET completed_on = ? WHERE learner_id = ? AND course = ? AND completed_on IS NULL').run(
        today,
        session.learner_id,
        session.course,
      );
    }
  }).immediate();
}

export interface PracticeDays {
  days_done: number;
  streak: number;
}

// Calendar days with a completed session: how many this week (from Monday), and how many in a row up to
// today (or up to yesterday, while today's practice is still to come).
export function practiceDays(db: Db, learnerId: number, course: string, now: Date): PracticeDays {
  const rows = db
    .prepare(
      `SELECT DISTINCT completed_on FROM sessions WHERE learner_id = ? AND course = ? AND completed_on IS NOT NULL
       ORDER BY completed_on DESC`,
    )
    .all(learnerId, course) as { completed_on: string }[];
  const days = new Set(rows.map((row) => row.completed_on));
  const monday = dayKey(weekStart(now));
  const today = dayKey(now);
  const daysDone = rows.filter((row) => row.completed_on >= monday && row.completed_on <= today).length;
  let streak = 0;
  let cursor = days.has(today) ? now : daysBefore(now, 1);
  while (days.has(dayKey(cursor))) {
    streak++;
    cursor = daysBefore(cursor, 1);
  }
  return { days_done: daysDone, streak };
}
