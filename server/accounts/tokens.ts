// Bearer tokens: opaque random texts, kept only as SHA-256 hashes, each with an end. A sign-in lives while it
// is used: a request moves its token's end to 30 days on (once a day at most, so a day of requests costs one
// write), but never past 90 days from the password, so a copied token does not live for ever. A refresh gives
// a new token and leaves the old one good for two minutes, or until the new one is first used, so a refresh
// whose answer was lost does not sign the learner out.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../data/database.ts';
import { endLearnerMarks } from './device_marks.ts';

const day = 24 * 60 * 60 * 1000;
export const tokenLifetimeMs = 30 * day;
export const signInLifetimeMs = 90 * day;
/** How long a token's end stays put before a request moves it. */
export const renewalStepMs = day;
/** How long the token a refresh replaced still serves while the new one is unused. */
export const replacedGraceMs = 2 * 60 * 1000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Where a token of the sign-in made at `signedInAt` ends when used at `now`. */
const endAt = (signedInAt: number, now: number) => Math.min(now + tokenLifetimeMs, signedInAt + signInLifetimeMs);

export interface SignIn {
  // When the password was typed.
  signedInAt: number;
  // The hash of the browser's device mark.
  device: string | null;
}

// The token a refresh replaced: its hash, and until when it still serves.
interface Replaced {
  hash: string;
  until: number;
}

// A token for the sign-in made at `signedInAt`, in the browser with that device mark.
export async function issueToken(
  db: Db,
  learnerId: number,
  now: Date,
  { signedInAt, device }: SignIn = { signedInAt: now.getTime(), device: null },
  replaced?: Replaced,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query.deleteFrom('tokens').where('expires_at', '<=', now.getTime()).execute();
  await db.query
    .insertInto('tokens')
    .values({
      hash: tokenHash(token),
      learner_id: learnerId,
      expires_at: endAt(signedInAt, now.getTime()),
      signed_in_at: signedInAt,
      device,
      replaced: replaced?.hash ?? null,
      replaced_until: replaced?.until ?? null,
    })
    .execute();
  return token;
}

// The live row of a token, and whether it is the token's own or the row of the token that replaced it.
async function liveRow(db: Db, hash: string, now: number) {
  const columns = ['hash', 'learner_id', 'expires_at', 'signed_in_at', 'device', 'replaced', 'replaced_until'] as const;
  const own = await db.query
    .selectFrom('tokens')
    .select(columns)
    .where('hash', '=', hash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (own !== undefined) return { row: own, own: true };
  // Only a token that no row has is looked for among the replaced ones.
  const successor = await db.query
    .selectFrom('tokens')
    .select(columns)
    .where('replaced', '=', hash)
    .where('replaced_until', '>', now)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return successor === undefined ? undefined : { row: successor, own: false };
}

/**
 * The learner a live token belongs to, or undefined for an unknown, revoked or expired one. A token's own use
 * moves its end when it is more than a day old, and the first use of a refreshed token ends the one it replaced.
 */
export async function tokenLearner(db: Db, token: string, now: Date): Promise<number | undefined> {
  const found = await liveRow(db, tokenHash(token), now.getTime());
  if (found === undefined) return undefined;
  const { row, own } = found;
  const end = endAt(row.signed_in_at, now.getTime());
  const renew = end - row.expires_at > renewalStepMs;
  if (own && (renew || row.replaced !== null))
    await db.query
      .updateTable('tokens')
      .set({ expires_at: renew ? end : row.expires_at, replaced: null, replaced_until: null })
      .where('hash', '=', row.hash)
      .execute();
  return row.learner_id;
}

/**
 * A new token in place of the given one; undefined when that is no longer live (revoked, expired, or its
 * replacement used). The given token stays good for `replacedGraceMs` (never past its own end) unless the new
 * one is used first. A token refreshed again within that time is replaced anew: the replacement it had was
 * never used, and ends.
 */
export function rotateToken(db: Db, token: string, now: Date): Promise<string | undefined> {
  const hash = tokenHash(token);
  return db.transaction(async (trx) => {
    const found = await liveRow(trx, hash, now.getTime());
    if (found === undefined) return undefined;
    const { row, own } = found;
    const ended = await trx.query.deleteFrom('tokens').where('hash', '=', row.hash).executeTakeFirst();
    // Another process replaced it meanwhile.
    if (Number(ended.numDeletedRows) === 0) return undefined;
    const replaced = own
      ? { hash, until: Math.min(now.getTime() + replacedGraceMs, row.expires_at) }
      : { hash, until: row.replaced_until! };
    return issueToken(trx, row.learner_id, now, { signedInAt: row.signed_in_at, device: row.device }, replaced);
  });
}

// The token ends, and so does the one that replaced it when it is still in its grace.
export async function revokeToken(db: Db, token: string): Promise<void> {
  const hash = tokenHash(token);
  await db.query
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('hash', '=', hash), eb('replaced', '=', hash)]))
    .execute();
}

// A new sign-in in a browser ends the one it had before, so a copy of that browser's token ends with it.
export async function endBrowserTokens(db: Db, learnerId: number, device: string): Promise<void> {
  await db.query.deleteFrom('tokens').where('learner_id', '=', learnerId).where('device', '=', device).execute();
}

// Every sign-in of the learner ends, but the one with this token when one is given; how many ended.
export async function endSignIns(db: Db, learnerId: number, keep?: string): Promise<number> {
  let query = db.query.deleteFrom('tokens').where('learner_id', '=', learnerId);
  if (keep !== undefined) {
    const hash = tokenHash(keep);
    query = query
      .where('hash', '!=', hash)
      .where((eb) => eb.or([eb('replaced', 'is', null), eb('replaced', '!=', hash)]));
  }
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
