// What one learner may post in a minute, well above a real learner's pace, so that no one learner can take the
// server from the others. The counts live in the database, so every server process sees the same ones.
import { sql } from 'kysely';
import { countOf, type Db } from '../data/database.ts';

export const postingLimits = {
  // Attempts at lines: a learner says one every few seconds at most.
  attempt: 120,
  // Lines voiced anew, each of which runs two processes; lines voiced before are not counted.
  voiced_line: 30,
} as const;

const minuteMs = 60 * 1000;

// Counted where they are kept, so the limit costs an attempt no second commit. Attempts sent at the same
// moment may pass it by as many as are in flight.
export async function mayPostAttempt(db: Db, learnerId: number, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - minuteMs).toISOString();
  // No more rows are read than the limit, however many there are.
  const recent = await db.query
    .selectFrom((eb) =>
      eb
        .selectFrom('attempts')
        .select('id')
        .where('learner_id', '=', learnerId)
        .where('created_at', '>', since)
        .limit(postingLimits.attempt)
        .as('recent'),
    )
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return countOf(recent) < postingLimits.attempt;
}

// Counts one new line to voice in the current minute; false when the minute's limit is reached. Past it,
// nothing is written, so a learner who floods the server costs the others no commits.
export async function mayVoiceLine(db: Db, learnerId: number, now: Date): Promise<boolean> {
  const what = 'voiced_line';
  const minute = Math.floor(now.getTime() / minuteMs);
  const limit = postingLimits.voiced_line;
  const row = await db.query
    .selectFrom('posting_counts')
    .select('n')
    .where('learner_id', '=', learnerId)
    .where('what', '=', what)
    .where('minute', '=', minute)
    .executeTakeFirst();
  if (row !== undefined && row.n >= limit) return false;
  // One statement counts, so postings at once on several processes never pass the limit together.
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
