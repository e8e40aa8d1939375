// What the learner has practised: attempts on lines, the lines to fix up, kept notes and checks, can-do statements.
import { sql, type ExpressionBuilder } from 'kysely';
import { dayKey, type Zone } from '../clock.ts';
import type { CourseBook } from './course.ts';
import { inHelpLanguage } from '../content/schema.ts';
import type { Db } from '../data/database.ts';
import type { Tables } from '../data/tables.ts';

// An attempt's row before the server adds whose and when, with `understood` as a yes or no.
export type AttemptRecord = Omit<Tables['attempts'], 'id' | 'learner_id' | 'created_at' | 'understood'> & {
  understood: boolean | null;
};

export function recordAttempt(db: Db, learnerId: number, attempt: AttemptRecord, now: Date): Promise<void> {
  return db.transaction(async (trx) => {
    await trx.query
      .insertInto('attempts')
      .values({
        learner_id: learnerId,
        course: attempt.course,
        session_id: attempt.session_id,
        week_no: attempt.week_no,
        kind: attempt.kind,
        item_id: attempt.item_id,
        transcript: attempt.transcript,
        understood: attempt.understood === null ? null : Number(attempt.understood),
        created_at: now.toISOString(),
      })
      .execute();
    if (attempt.understood === true && attempt.item_id !== null)
      await markPractised(trx, learnerId, attempt.course, attempt.item_id);
  });
}

// Remembers that the learner did an item (a line understood, a scene finished, a mission reported, a check
// answered) for the can-do statements; it holds no words of theirs, so deleting recordings keeps it.
export async function markPractised(db: Db, learnerId: number, course: string, itemId: string): Promise<void> {
  await db.query
    .insertInto('practised')
    .values({ learner_id: learnerId, course, item_id: itemId })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

const fixUpLimit = 5;

export interface FixUp {
  transcript: string;
  item_id: string;
}

// Lines of the course the learner missed and have not said understood since, oldest miss first. One pass
// over the index of outcomes, line by line, finds each line's last miss and last understood attempt; then
// one index step per missed line finds its first miss since. The cost grows with the attempts and the
// missed lines, never with misses times misses.
export function missedLinesQuery(db: Db, learnerId: number, course: string) {
  const lastOf = (eb: ExpressionBuilder<Tables, 'attempts'>, understood: number) =>
    eb.fn.max(eb.case().when('understood', '=', understood).then(eb.ref('id')).end());
  const lines = db.query
    .selectFrom('attempts')
    .select((eb) => [
      'item_id',
      lastOf(eb, 0).as('last_miss'),
      eb.fn.coalesce(lastOf(eb, 1), sql.lit(0)).as('last_understood'),
    ])
    .where('learner_id', '=', learnerId)
    .where('course', '=', course)
    .where('item_id', 'is not', null)
    .groupBy('item_id');
  return db.query
    .selectFrom(lines.as('line'))
    .select((eb) => [
      'line.item_id',
      eb
        .selectFrom('attempts as missed')
        .select((inner) => inner.fn.min('missed.id').as('id'))
        .where('missed.learner_id', '=', learnerId)
        .where('missed.course', '=', course)
        .whereRef('missed.item_id', '=', 'line.item_id')
        .where('missed.understood', '=', 0)
        .whereRef('missed.id', '>', 'line.last_understood')
        .as('first_miss'),
    ])
    .whereRef('line.last_miss', '>', 'line.last_understood')
    .orderBy('first_miss');
}

export async function fixUps(db: Db, book: CourseBook, learnerId: number): Promise<FixUp[]> {
  const rows = await missedLinesQuery(db, learnerId, book.course.code).execute();
  const items: FixUp[] = [];
  for (const row of rows) {
    const line = row.item_id === null ? undefined : book.items.get(row.item_id)?.line;
    if (line) items.push({ transcript: line, item_id: row.item_id! });
    if (items.length === fixUpLimit) break;
  }
  return items;
}

export interface Recording {
  kind: 'speaking_check' | 'mission_note';
  week_no: number;
  created_at: string;
}

export function recordingsQuery(db: Db, learnerId: number, course: string) {
  const kept = (table: 'speaking_checks' | 'mission_notes', kind: string) =>
    db.query
      .selectFrom(table)
      .select([sql<Recording['kind']>`cast(${kind} as text)`.as('kind'), 'week_no', 'created_at'])
      .where('learner_id', '=', learnerId)
      .where('course', '=', course);
  return kept('speaking_checks', 'speaking_check')
    .unionAll(kept('mission_notes', 'mission_note'))
    .orderBy('created_at', 'desc');
}

export async function recordings(db: Db, learnerId: number, course: string, zone: Zone): Promise<Recording[]> {
  const rows = await recordingsQuery(db, learnerId, course).execute();
  // The phone shows the date as sent: the calendar day, in the learner's calendar, reads well in both help languages.
  return rows.map((row) => ({
    kind: row.kind,
    week_no: row.week_no,
    created_at: dayKey(new Date(row.created_at), zone),
  }));
}

export function deleteRecordings(db: Db, learnerId: number, course: string): Promise<number> {
  return db.transaction(async (trx) => {
    const gone = await Promise.all(
      (['speaking_checks', 'mission_notes'] as const).map((table) =>
        trx.query.deleteFrom(table).where('learner_id', '=', learnerId).where('course', '=', course).executeTakeFirst(),
      ),
    );
    return gone.reduce((sum, result) => sum + Number(result.numDeletedRows), 0);
  });
}

export interface CanDoStatus {
  text: string;
  done: boolean;
}

export async function canDo(
  db: Db,
  book: CourseBook,
  learnerId: number,
  weekNo: number,
  lang: 'en' | 'sw',
): Promise<CanDoStatus[]> {
  const rows = await db.query
    .selectFrom('practised')
    .select('item_id')
    .where('learner_id', '=', learnerId)
    .where('course', '=', book.course.code)
    .execute();
  const done = new Set(rows.map((row) => row.item_id));
  return (book.week(weekNo)?.can_do ?? []).map((statement) => ({
    text: inHelpLanguage(lang, statement.text, statement.text_sw),
    done: statement.needs.every((need) => done.has(need)),
  }));
}
