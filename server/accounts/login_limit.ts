// Failed sign-ins are limited so that passwords cannot be guessed at speed, yet another's guesses never keep
// a learner out from an address they have signed in from before. The counts live in the database, so every
// server process sees the same ones.
import { sql } from 'kysely';
import { countOf, type Db } from '../data/database.ts';

const minute = 60 * 1000;

// Failures at one account from one address: typos of the learner, or guesses from where they are.
export const accountAddressLimit = { failures: 5, windowMs: 15 * minute };
// Failures from one address at any account: high, since a school or a mobile network shares one address.
export const addressLimit = { failures: 300, windowMs: 15 * minute };
// Failures at one account from anywhere; past it, only the addresses the learner has signed in from may try.
export const accountLimit = { failures: 50, windowMs: 60 * minute };
const longestWindowMs = Math.max(accountAddressLimit.windowMs, addressLimit.windowMs, accountLimit.windowMs);

export interface LoginTry {
  account: string;
  address: string;
  // The learner with that e-mail address, when there is one.
  learnerId: number | undefined;
}

// Whether this sign-in may go ahead, before its password is checked: when it may, it is counted as failed until
// the password proves right, so guesses sent all at once, to one process or to several, meet the limits too.
export function admitLoginTry(db: Db, attempt: LoginTry, now: Date): Promise<boolean> {
  const at = now.getTime();
  return db.transaction(async (trx) => {
    // One count-and-add at a time across processes; on SQLite the transaction's write lock does this.
    if (trx.engine === 'postgres') await sql`LOCK TABLE login_failures IN SHARE ROW EXCLUSIVE MODE`.execute(trx.query);
    const failures = (windowMs: number, account: string | undefined, address: string | undefined) => {
      let query = trx.query
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('at', '>', at - windowMs);
      if (account !== undefined) query = query.where('account', '=', account);
      if (address !== undefined) query = query.where('address', '=', address);
      return query.executeTakeFirst().then(countOf);
    };
    const { account, address } = attempt;
    if ((await failures(accountAddressLimit.windowMs, account, address)) >= accountAddressLimit.failures) return false;
    // Others' guesses, from this address or at this account, do not count against a place the learner knows.
    if (!(await knownAddress(trx, attempt))) {
      if ((await failures(addressLimit.windowMs, undefined, address)) >= addressLimit.failures) return false;
      if ((await failures(accountLimit.windowMs, account, undefined)) >= accountLimit.failures) return false;
    }
    await trx.query
      .deleteFrom('login_failures')
      .where('at', '<=', at - longestWindowMs)
      .execute();
    await trx.query.insertInto('login_failures').values({ account, address, at }).execute();
    return true;
  });
}

async function knownAddress(db: Db, { learnerId, address }: LoginTry): Promise<boolean> {
  if (learnerId === undefined) return false;
  const row = await db.query
    .selectFrom('sign_in_addresses')
    .select('address')
    .where('learner_id', '=', learnerId)
    .where('address', '=', address)
    .executeTakeFirst();
  return row !== undefined;
}

// The password was right: this address's failures at the account are forgiven (its own try among them), and
// the address is one the learner has signed in from. Guesses from elsewhere stay counted.
export async function loginSucceeded(db: Db, attempt: LoginTry & { learnerId: number }, now: Date): Promise<void> {
  const { account, address, learnerId } = attempt;
  await db.transaction(async (trx) => {
    await trx.query
      .deleteFrom('login_failures')
      .where('account', '=', account)
      .where('address', '=', address)
      .execute();
    await trx.query
      .insertInto('sign_in_addresses')
      .values({ learner_id: learnerId, address, at: now.getTime() })
      .onConflict((conflict) => conflict.columns(['learner_id', 'address']).doUpdateSet({ at: now.getTime() }))
      .execute();
  });
}
