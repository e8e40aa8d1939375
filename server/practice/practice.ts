// What the learner has practised: attempts on lines, the lines to fix up, kept notes and checks, can-do statements.
import { dayKey } from '../clock.ts';
import type { CourseBook } from './course.ts';
import type { Db } from '../db.ts';

export interface AttemptRecord {
  course: string;
  session_id: number | null;
  week_no: number | null;
  kind: string;
  item_id: string | null;
  transcript: string;
  understood: boolean | null;
}

export function recordAttempt(db: Db, learnerId: number, attempt: AttemptRecord, now: Date): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO attempts (learner_id, course, session_id, week_no, kind, item_id, transcript, understood, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      learnerId,
      attempt.course,
      attempt.session_id,
      attempt.week_no,
      attempt.kind,
      attempt.item_id,
      attempt.transcript,
      attempt.understood === null ? null : Number(attempt.understood),
      now.toISOString(),
    );
    if (attempt.understood === true && attempt.item_id !== null)
      markPractised(db, learnerId, attempt.course, attempt.item_id);
  })();
}

// Remembers that the learner did an item (a line understood, a scene finished, a mission reported, a check
// answered) for the can-do statements; it holds no words of theirs, so deleting recordings keeps it.
export function markPractised(db: Db, learnerId: number, course: string, itemId: string): void {
  db.prepare('INSERT OR IGNORE INTO practised (learner_id, course, item_id) VALUES (?, ?, ?)').run(
    learnerId,
    course,
    itemId,
  );
}

const fixUpLimit = 5;

export interface FixUp {
  transcript: string;
  item_id: string;
}

// Lines of the course the learner missed and has not said understood since, oldest miss first.
export function fixUps(db: Db, book: CourseBook, learnerId: number): FixUp[] {
  const rows = db
    .prepare(
      `SELECT item_id, MIN(id) AS first_miss FROM attempts AS missed
       WHERE learner_id = ? AND course = ? AND item_id IS NOT NULL AND understood = 0
         AND NOT EXISTS (SELECT 1 FROM attempts AS later WHERE later.learner_id = missed.learner_id
           AND later.course = missed.course AND later.item_id = missed.item_id AND later.understood = 1
           AND later.id > missed.id)
       GROUP BY item_id ORDER BY first_miss`,
    )
    .all(learnerId, book.course.code) as { item_id: string }[];
  const items: FixUp[] = [];
  for (const row of rows) {
    const line = book.items.get(row.item_id)?.line;
    if (line) items.push({ transcript: line, item_id: row.item_id });
    if (items.length === fixUpLimit) break;
  }
  return items;
}

export interface Recording {
  kind: string;
  week_no: number;
  created_at: string;
}

export function recordings(db: Db, learnerId: number, course: string): Recording[] {
  const rows = db
    .prepare(
      `SELECT 'Speaking check' AS kind, week_no, created_at FROM speaking_checks WHERE learner_id = ? AND course = ?
       UNION ALL
       SELECT 'Mission note' AS kind, week_no, created_at FROM mission_notes WHERE learner_id = ? AND course = ?
       ORDER BY created_at DESC`,
    )
    .all(learnerId, course, learnerId, course) as Recording[];
  // The phone shows the date as sent: the calendar day reads well in both help languages.
  return rows.map((row) => ({ ...row, created_at: dayKey(new Date(row.created_at)) }));
}

export function deleteRecordings(db: Db, learnerId: number, course: string): number {
  return db.transaction(() => {
    const checks = db.prepare('DELETE FROM speaking_checks WHERE learner_id = ? AND course = ?').run(learnerId, course);
    const notes = db.prepare('DELETE FROM mission_notes WHERE learner_id = ? AND course = ?').run(learnerId, course);
    return checks.changes + notes.changes;
  })();
}

export interface CanDoStatus {
  text: string;
  done: boolean;
}

export function canDo(db: Db, book: CourseBook, learnerId: number, weekNo: number): CanDoStatus[] {
  const rows = db
    .prepare('SELECT item_id FROM practised WHERE learner_id = ? AND course = ?')
    .all(learnerId, book.course.code) as { item_id: string }[];
  const done = new Set(rows.map((row) => row.item_id));
  return (book.week(weekNo)?.can_do ?? []).map((statement) => ({
    text: statement.text,
    done: statement.needs.every((need) => done.has(need)),
  }));
}
