// What one learner may post in a minute, well above a real learner's pace, so that no one learner can take the
// server from the others. The counts live in the database, so every server process sees the same ones.
import { sql } from 'kysely';
import type { Db } from '../data/database.ts';

export const postingLimits = {
  // Attempts at lines: a learner says one every few seconds at most.
  attempt: 120,
  // Lines voiced anew, each of which runs two processes; lines voiced before are not counted.
  voiced_line: 30,
  // The live activities: a turn, a report or a check takes the learner some seconds of speaking.
  role_play_turn: 30,
  mission_report: 30,
  speaking_check: 30,
  // A session, a role-play or a rehearsal takes minutes.
  session_start: 10,
  completion: 10,
  role_play_start: 10,
  role_play_finish: 10,
  recordings_delete: 10,
  // The app renews its token once a start.
  refresh: 10,
} as const;

export type Posting = keyof typeof postingLimits;

const minuteMs = 60 * 1000;

// Counts one posting of this kind in the current minute; false when the minute's limit is reached. Past it,
// nothing is written, so a learner who floods the server costs the others no commits. One statement counts,
// so postings at once on several processes never pass the limit together; inside the transaction that
// stores the posting, one that fails is not counted either.
export async function countPosting(db: Db, learnerId: number, what: Posting, now: Date): Promise<boolean> {
  const minute = Math.floor(now.getTime() / minuteMs);
  const limit = postingLimits[what];
  const row = await db.query
    .selectFrom('posting_counts')
    .select('n')
    .where('learner_id', '=', learnerId)
    .where('what', '=', what)
    .where('minute', '=', minute)
    .executeTakeFirst();
  if (row !== undefined && row.n >= limit) return false;
  const counted = await db.query
    .insertInto('posting_counts')
    .values({ learner_id: learnerId, what, minute, n: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['learner_id', 'what', 'minute'])
        .doUpdateSet({ n: sql`posting_counts.n + 1` })
        .where('posting_counts.n', '<', limit),
    )
    .returning('n')
    .executeTakeFirst();
  if (counted === undefined) return false;
  if (counted.n === 1)
    await db.query
      .deleteFrom('posting_counts')
      .where('learner_id', '=', learnerId)
      .where('what', '=', what)
      .where('minute', '<', minute)
      .execute();
  return true;
}
