// Each practice server on a SQLite file beats in the database while it runs, so that a restore can refuse
// to overwrite a database in use (a crashed server stops beating and is forgotten within a minute).
import { randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

export const heartbeatMs = 5000;
const forgottenAfterMs = 12 * heartbeatMs;

export interface Heartbeat {
  stop(): Promise<void>;
}

export async function startHeartbeat(db: Db, clock: () => Date = () => new Date()): Promise<Heartbeat> {
  const id = randomBytes(8).toString('hex');
  const beat = () =>
    db.query
      .insertInto('server_heartbeats')
      .values({ id, pid: process.pid, beat_at: clock().getTime() })
      .onConflict((conflict) => conflict.column('id').doUpdateSet({ beat_at: clock().getTime() }))
      .execute();
  // Servers that died without a word are forgotten here.
  await db.query
    .deleteFrom('server_heartbeats')
    .where('beat_at', '<=', clock().getTime() - forgottenAfterMs)
    .execute();
  await beat();
  const timer = setInterval(() => {
    beat().catch((error: Error) => console.error(`Could not note that the server runs: ${error.message}`));
  }, heartbeatMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await db.query.deleteFrom('server_heartbeats').where('id', '=', id).execute();
    },
  };
}

// The process ids of the servers that beat lately.
export async function runningServers(db: Db, now: Date): Promise<number[]> {
  const rows = await db.query
    .selectFrom('server_heartbeats')
    .select('pid')
    .where('beat_at', '>', now.getTime() - forgottenAfterMs)
    .execute();
  return rows.map((row) => row.pid);
}
