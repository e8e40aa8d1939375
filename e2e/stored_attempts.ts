/*
 * Opens the practice server's database for a single query, returns the transcripts stored under
 * one learner's email, and closes it even if the query fails.
 */
import { openDatabase } from '../server/data/database.ts';
import { E2E_DATABASE_URL, E2E_DB } from './env.ts';

/** The attempts the practice server stored for the learner, read from its database. */
export async function storedAttempts(email: string): Promise<string[]> {
  const db = await openDatabase({
    url: E2E_DATABASE_URL || undefined,
    file: E2E_DB,
    poolSize: 1,
    statementTimeoutMs: 5000,
  });
  try {
    // No order is requested, so callers should not rely on one.
    const rows = await db.query
      .selectFrom('attempts')
      .innerJoin('learners', 'learners.id', 'attempts.learner_id')
      .select('attempts.transcript')
      .where('learners.email', '=', email)
      .execute();
    return rows.map((row) => row.transcript);
  } finally {
    await db.close();
  }
}
