// Bearer tokens: opaque random texts, kept only as SHA-256 hashes, each with an expiry. A refresh gives a new
// token, but never past the absolute limit of the sign-in it came from, so a copied token does not live for ever.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../data/database.ts';

const day = 24 * 60 * 60 * 1000;
export const tokenLifetimeMs = 30 * day;
export const signInLifetimeMs = 90 * day;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// A token for the sign-in made at `signedInAt`.
export async function issueToken(db: Db, learnerId: number, now: Date, signedInAt = now.getTime()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query.deleteFrom('tokens').where('expires_at', '<=', now.getTime()).execute();
  await db.query
    .insertInto('tokens')
    .values({
      hash: tokenHash(token),
      learner_id: learnerId,
      expires_at: Math.min(now.getTime() + tokenLifetimeMs, signedInAt + signInLifetimeMs),
      signed_in_at: signedInAt,
    })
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

// A new token in place of the old one, which stops working at once; undefined when the old one is no longer
// live (revoked, expired, or refreshed meanwhile).
export function rotateToken(db: Db, token: string, now: Date): Promise<string | undefined> {
  return db.transaction(async (trx) => {
    const old = await trx.query
      .deleteFrom('tokens')
      .where('hash', '=', tokenHash(token))
      .where('expires_at', '>', now.getTime())
      .returning(['learner_id', 'signed_in_at'])
      .executeTakeFirst();
    if (old === undefined) return undefined;
    return issueToken(trx, old.learner_id, now, old.signed_in_at);
  });
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.query.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute();
}

// Every token of the learner ends; how many there were.
export async function revokeLearnerTokens(db: Db, learnerId: number): Promise<number> {
  const gone = await db.query.deleteFrom('tokens').where('learner_id', '=', learnerId).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
