// Device marks: a random value given to a browser at each successful sign-in and sent back with its next one,
// so that failed sign-ins can be counted by browser apart from the address that many may share. Kept only as
// SHA-256 hashes, per learner; forgotten after a while unused.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../data/database.ts';

const day = 24 * 60 * 60 * 1000;
// Known addresses and device marks alike.
export const knownForMs = 90 * day;

export function markHash(mark: string): string {
  return createHash('sha256').update(mark).digest('hex');
}

// The hash of the mark when it is a live mark of this learner.
export async function liveMark(db: Db, learnerId: number, mark: string, now: Date): Promise<string | undefined> {
  const row = await db.query
    .selectFrom('device_marks')
    .select('hash')
    .where('hash', '=', markHash(mark))
    .where('learner_id', '=', learnerId)
    .where('used_at', '>', now.getTime() - knownForMs)
    .executeTakeFirst();
  return row?.hash;
}

// After a sign-in: the browser's live mark again, used now, or a new one; marks long unused go.
export async function markAfterSignIn(db: Db, learnerId: number, live: string | undefined, now: Date) {
  await db.query
    .deleteFrom('device_marks')
    .where('used_at', '<=', now.getTime() - knownForMs)
    .execute();
  if (live !== undefined) {
    await db.query
      .updateTable('device_marks')
      .set({ used_at: now.getTime() })
      .where('hash', '=', markHash(live))
      .execute();
    return { mark: live, hash: markHash(live) };
  }
  const mark = randomBytes(32).toString('base64url');
  await db.query
    .insertInto('device_marks')
    .values({ hash: markHash(mark), learner_id: learnerId, used_at: now.getTime() })
    .execute();
  return { mark, hash: markHash(mark) };
}

export async function endLearnerMarks(db: Db, learnerId: number): Promise<void> {
  await db.query.deleteFrom('device_marks').where('learner_id', '=', learnerId).execute();
}
