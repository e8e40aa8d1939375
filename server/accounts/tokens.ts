// Bearer tokens: opaque random texts, kept only as SHA-256 hashes, each with an expiry. A refresh gives a new
// token, but never past the absolute limit of the sign-in it came from, so a copied token does not live for ever.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../data/database.ts';
import { endLearnerMarks } from './device_marks.ts';

const day = 24 * 60 * 60 * 1000;
export const tokenLifetimeMs = 30 * day;
export const signInLifetimeMs = 90 * day;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SignIn {
  // When the password was typed.
  signedInAt: number;
  // The hash of the browser's device mark.
  device: string | null;
}

// A token for the sign-in made at `signedInAt`, in the browser with that device mark.
export async function issueToken(
  db: Db,
  learnerId: number,
  now: Date,
  { signedInAt, device }: SignIn = { signedInAt: now.getTime(), device: null },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query.deleteFrom('tokens').where('expires_at', '<=', now.getTime()).execute();
  await db.query
    .insertInto('tokens')
    .values({
      hash: tokenHash(token),
      learner_id: learnerId,
      expires_at: Math.min(now.getTime() + tokenLifetimeMs, signedInAt + signInLifetimeMs),
      signed_in_at: signedInAt,
      device,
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
      .returning(['learner_id', 'signed_in_at', 'device'])
      .executeTakeFirst();
    if (old === undefined) return undefined;
    return issueToken(trx, old.learner_id, now, { signedInAt: old.signed_in_at, device: old.device });
  });
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.query.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute();
}

// A new sign-in in a browser ends the one it had before, so a copy of that browser's token ends with it.
export async function endBrowserTokens(db: Db, learnerId: number, device: string): Promise<void> {
  await db.query.deleteFrom('tokens').where('learner_id', '=', learnerId).where('device', '=', device).execute();
}

// Every sign-in of the learner ends, but the one with this token when one is given; how many ended.
export async function endSignIns(db: Db, learnerId: number, keep?: string): Promise<number> {
  let query = db.query.deleteFrom('tokens').where('learner_id', '=', learnerId);
  if (keep !== undefined) query = query.where('hash', '!=', tokenHash(keep));
  return Number((await query.executeTakeFirst()).numDeletedRows);
}

// Every sign-in of the learner ends, and their browsers' device marks with them.
export async function revokeLearner(db: Db, learnerId: number): Promise<number> {
  return db.transaction(async (trx) => {
    const ended = await endSignIns(trx, learnerId);
    await endLearnerMarks(trx, learnerId);
    return ended;
  });
}
