// The lines being voiced, as every process over the database sees them: the one that claims a line voices it
// and counts it against its learner; the others wait for its file. A claim older than the voice's time limit
// was left by a process that stopped, and may be taken.
import type { Db } from '../data/database.ts';

export function linesBeingVoiced(db: Db) {
  return {
    async claim(key: string, now: number, staleBefore: number): Promise<boolean> {
      const claimed = await db.query
        .insertInto('lines_being_voiced')
        .values({ key, started_at: now })
        .onConflict((conflict) =>
          conflict
            .column('key')
            .doUpdateSet({ started_at: now })
            .where('lines_being_voiced.started_at', '<', staleBefore),
        )
        .returning('key')
        .executeTakeFirst();
      return claimed !== undefined;
    },
    async held(key: string): Promise<boolean> {
      return (
        (await db.query.selectFrom('lines_being_voiced').select('key').where('key', '=', key).executeTakeFirst()) !==
        undefined
      );
    },
    // Only the claim made at `claimedAt`: one taken over since is another process's.
    async release(key: string, claimedAt: number): Promise<void> {
      await db.query
        .deleteFrom('lines_being_voiced')
        .where('key', '=', key)
        .where('started_at', '=', claimedAt)
        .execute();
    },
  };
}
