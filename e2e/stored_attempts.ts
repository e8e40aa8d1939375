// What the browser run's practice server stored, read from its database.
import { openDatabase, type Database } from '../server/data/database.ts';
import { E2E_DATABASE_URL, E2E_DB } from './env.ts';

/** Work on the browser run's practice server database, over a connection of its own. */
export async function onServerDatabase<T>(work: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabase({
    url: E2E_DATABASE_URL || undefined,
    file: E2E_DB,
    poolSize: 1,
    statementTimeoutMs: 5000,
  });
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The attempts the practice server stored for the learner, read from its database. */
export function storedAttempts(email: string): Promise<string[]> {
  return onServerDatabase(async (db) => {
    const rows = await db.query
      .selectFrom('attempts')
      .innerJoin('learners', 'learners.id', 'attempts.learner_id')
      .select('attempts.transcript')
      .where('learners.email', '=', email)
      .execute();
    return rows.map((row) => row.transcript);
  });
}
