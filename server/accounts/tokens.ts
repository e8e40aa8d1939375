// Bearer tokens: opaque random texts, kept only as SHA-256 hashes, each with an expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, learnerId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now.getTime());
  db.prepare('INSERT INTO tokens (hash, learner_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    learnerId,
    now.getTime() + tokenLifetimeMs,
  );
  return token;
}

// The learner a live token belongs to, or undefined for an unknown, revoked or expired one.
export function tokenLearner(db: Db, token: string, now: Date): number | undefined {
  const row = db
    .prepare('SELECT learner_id FROM tokens WHERE hash = ? AND expires_at > ?')
    .get(tokenHash(token), now.getTime()) as { learner_id: number } | undefined;
  return row?.learner_id;
}

// A new token in place of the old one, which stops working at once.
export function rotateToken(db: Db, token: string, learnerId: number, now: Date): string {
  return db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token));
    return issueToken(db, learnerId, now);
  })();
}
