// The keys that the phone sends with an attempt or a completion, kept with the answer they got, so that a
// request tried again is answered as the first time and stored once.
import type { Db } from '../data/database.ts';

export const keptForMs = 30 * 24 * 60 * 60 * 1000;
// The most keys kept of one learner: a month of a keen learner's attempts. Past it the oldest go, so a
// learner who sends new keys as fast as the limits let them keeps no more than this.
export const keptPerLearner = 5000;
const pruneEveryMs = 60 * 60 * 1000;

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  reply: string;
}

// Takes the learner's key for this request, or gives what an earlier request with it was answered. The
// primary key decides: on PostgreSQL a second insert waits until the transaction that holds the key ends,
// and SQLite takes one writer at a time, so two tries at once never both take it. Call it first inside the
// transaction that stores the work.
export async function takeKey(
  db: Db,
  learnerId: number,
  key: string,
  fingerprint: string,
  now: Date,
): Promise<KeptAnswer | undefined> {
  const taken = await db.query
    .insertInto('request_keys')
    .values({ learner_id: learnerId, key, fingerprint, created_at: now.getTime() })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  if (taken.numInsertedOrUpdatedRows !== undefined && taken.numInsertedOrUpdatedRows > 0n) {
    await keepToCeiling(db, learnerId);
    return undefined;
  }
  const kept = await db.query
    .selectFrom('request_keys')
    .select(['fingerprint', 'status', 'reply'])
    .where('learner_id', '=', learnerId)
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  // The answer is written in the transaction that took the key, so a key seen here always has one.
  if (kept.status === null || kept.reply === null) throw new Error('A request key was kept without its answer.');
  return { fingerprint: kept.fingerprint, status: kept.status, reply: kept.reply };
}

// The learner's oldest keys past the ceiling go; no more rows are read than the ceiling.
async function keepToCeiling(db: Db, learnerId: number): Promise<void> {
  const edge = await db.query
    .selectFrom('request_keys')
    .select('created_at')
    .where('learner_id', '=', learnerId)
    .orderBy('created_at', 'desc')
    .offset(keptPerLearner - 1)
    .limit(1)
    .executeTakeFirst();
  if (edge === undefined) return;
  await db.query
    .deleteFrom('request_keys')
    .where('learner_id', '=', learnerId)
    .where('created_at', '<', edge.created_at)
    .execute();
}

export async function keepAnswer(db: Db, learnerId: number, key: string, status: number, reply: string): Promise<void> {
  await db.query
    .updateTable('request_keys')
    .set({ status, reply })
    .where('learner_id', '=', learnerId)
    .where('key', '=', key)
    .execute();
}

export function oldRequestKeysQuery(db: Db, now: Date) {
  return db.query.deleteFrom('request_keys').where('created_at', '<', now.getTime() - keptForMs);
}

export async function pruneRequestKeys(db: Db, now: Date): Promise<number> {
  return Number((await oldRequestKeysQuery(db, now).executeTakeFirst()).numDeletedRows);
}

// Prunes at start and then every hour; each process over a shared database does so, which costs one
// indexed delete.
export async function keepPruningRequestKeys(db: Db, clock: () => Date): Promise<{ stop(): void }> {
  await pruneRequestKeys(db, clock());
  const timer = setInterval(() => {
    pruneRequestKeys(db, clock()).catch((error: Error) =>
      console.error(`Could not prune old request keys: ${error.message}`),
    );
  }, pruneEveryMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
