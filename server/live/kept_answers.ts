// What the learner said in a mission report or a speaking check, kept for the Progress page until deleted.
import type { Db } from '../data/database.ts';
import { markPractised } from '../practice/practice.ts';

interface Kept {
  course: string;
  session_id: number | null;
  week_no: number;
  transcript: string;
}

/**
 * Passing `trx` to markPractised keeps the insert and the practice mark in one transaction, so if
 * marking fails the note is rolled back too.
 */
export function keepMissionNote(
  db: Db,
  learnerId: number,
  note: Kept & { mission_id: string | null },
  now: string,
): Promise<void> {
  return db.transaction(async (trx) => {
    await trx.query
      .insertInto('mission_notes')
      .values({ ...note, learner_id: learnerId, created_at: now })
      .execute();
    // A report tied to no mission is still stored; there is just nothing to mark.
    if (note.mission_id !== null) await markPractised(trx, learnerId, note.course, note.mission_id);
  });
}

/**
 * `check_id` cannot be null here, so unlike a mission note the mark follows every insert.
 */
export function keepSpeakingCheck(
  db: Db,
  learnerId: number,
  check: Kept & { check_id: string; result: string },
  now: string,
): Promise<void> {
  return db.transaction(async (trx) => {
    await trx.query
      .insertInto('speaking_checks')
      .values({ ...check, learner_id: learnerId, created_at: now })
      .execute();
    await markPractised(trx, learnerId, check.course, check.check_id);
  });
}
