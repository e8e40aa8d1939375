// Failed sign-ins are limited per account and per client address, so passwords cannot be guessed at speed.
import type { Db } from '../db.ts';

const loginWindowMs = 15 * 60 * 1000;
export const failuresPerAccount = 5;
// Higher than per account: many learners may share one address (a school, a mobile network).
export const failuresPerAddress = 30;

export function loginBlocked(db: Db, account: string, address: string, now: Date): boolean {
  const since = now.getTime() - loginWindowMs;
  const byAccount = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND at > ?')
    .get(account, since);
  const byAddress = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?')
    .get(address, since);
  return (byAccount as { n: number }).n >= failuresPerAccount || (byAddress as { n: number }).n >= failuresPerAddress;
}

export function recordLoginFailure(db: Db, account: string, address: string, now: Date): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now.getTime() - loginWindowMs);
  db.prepare('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)').run(account, address, now.getTime());
}

export function clearAccountFailures(db: Db, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
}
