// Bearer tokens: opaque random texts, kept only as SHA-256 hashes, each with an expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../data/database.ts';

const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Db, learnerId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query.deleteFrom('tokens').where('expires_at', '<=', now.getTime()).execute();
  await db.query
    .insertInto('tokens')
    .values({ hash: tokenHash(token), learner_id: learnerId, expires_at: now.getTime() + tokenLifetimeMs })
    .execute();
  return token;
}

// The learner a live token belongs to, or undefined for an unknown, revoked or expired one.
export async function tokenLearner(db: Db, token: string, now: Date): Promise<number | undefined> {
  const row = await db.query
    .selectFrom('tokens')
    .select('learner_id')
    .where('hash', '=', tokenHash(token))
    .where('expires_at', '>', now.getTime())
    .executeTakeFirst();
  return row?.learner_id;
}

// A new token in place of the old one, which stops working at once.
export function rotateToken(db: Db, token: string, learnerId: number, now: Date): Promise<string> {
  return db.transaction(async (trx) => {
    await trx.query.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute();
    return issueToken(trx, learnerId, now);
  });
}
