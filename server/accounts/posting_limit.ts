// What one learner may post in a minute, well above a real learner's pace, so that no one learner can take the
// server from the others. The counts live in the database, so every server process sees the same ones.
import { sql } from 'kysely';
import type { Db } from '../data/database.ts';

export const postingLimits = {
  // Attempts at lines: a learner says one every few seconds at most.
  attempt: 120,
  // Lines voiced anew, each of which runs two processes; lines voiced before are not counted.
  voiced_line: 30,
} as const;

export type Posting = keyof typeof postingLimits;

const minuteMs = 60 * 1000;

// Counts one posting of this kind in the current minute; false when it is past the minute's limit.
export async function mayPost(db: Db, learnerId: number, what: Posting, now: Date): Promise<boolean> {
  const minute = Math.floor(now.getTime() / minuteMs);
  // One statement counts and reads, so postings at once on several processes are each counted.
  const counted = await db.query
    .insertInto('posting_counts')
    .values({ learner_id: learnerId, what, minute, n: 1 })
    .onConflict((conflict) =>
      conflict.columns(['learner_id', 'what', 'minute']).doUpdateSet({ n: sql`posting_counts.n + 1` }),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  if (counted.n === 1)
    await db.query
      .deleteFrom('posting_counts')
      .where('learner_id', '=', learnerId)
      .where('what', '=', what)
      .where('minute', '<', minute)
      .execute();
  return counted.n <= postingLimits[what];
}
