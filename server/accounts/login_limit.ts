// Failed sign-ins are limited per account and per client address, so passwords cannot be guessed at speed.
// The counts live in the database, so every server process sees the same ones.
import { sql } from 'kysely';
import { countOf, type Db } from '../data/database.ts';

const loginWindowMs = 15 * 60 * 1000;
export const failuresPerAccount = 5;
// Higher than per account: many learners may share one address (a school, a mobile network).
export const failuresPerAddress = 30;

// Whether this sign-in may go ahead; when it may, it is counted as failed until the password proves right,
// so guesses sent all at once, to one process or to several, meet the limit too.
export function admitLoginTry(db: Db, account: string, address: string, now: Date): Promise<boolean> {
  const since = now.getTime() - loginWindowMs;
  return db.transaction(async (trx) => {
    // One count-and-add at a time across processes; on SQLite the transaction's write lock does this.
    if (trx.engine === 'postgres') await sql`LOCK TABLE login_failures IN SHARE ROW EXCLUSIVE MODE`.execute(trx.query);
    const failures = (column: 'account' | 'address', value: string) =>
      trx.query
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where(column, '=', value)
        .where('at', '>', since)
        .executeTakeFirst()
        .then(countOf);
    if ((await failures('account', account)) >= failuresPerAccount) return false;
    if ((await failures('address', address)) >= failuresPerAddress) return false;
    await trx.query.deleteFrom('login_failures').where('at', '<=', since).execute();
    await trx.query.insertInto('login_failures').values({ account, address, at: now.getTime() }).execute();
    return true;
  });
}

export async function clearAccountFailures(db: Db, account: string): Promise<void> {
  await db.query.deleteFrom('login_failures').where('account', '=', account).execute();
}
