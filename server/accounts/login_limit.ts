// Failed sign-ins are limited so that passwords cannot be guessed at speed, yet another's guesses never keep
// a learner out of a browser they have signed in from before (it carries their device mark), nor, past the
// wider limits, out of an address they have signed in from. The counts live in the database, so every
// server process sees the same ones.
import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import type { Db } from '../data/database.ts';
import { knownForMs } from './device_marks.ts';

const minute = 60 * 1000;

// Failures at one account from one address, or from one browser with its device mark: typos of the learner,
// or guesses from where they are.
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
  // The hash of the learner's live device mark that the browser sent, when it sent one.
  device: string | undefined;
}

// The address as the limits count it: an IPv6 address by its /64, the network one household or phone is
// given; an IPv4 address written as IPv6 as the IPv4 one.
export function countedAddress(address: string): string {
  const mapped = address.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const missing = 8 - groups(head).length - groups(tail).length;
  const all = address.includes('::') ? [...groups(head), ...Array(missing).fill('0'), ...groups(tail)] : groups(head);
  return `${all
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

// Whether the learner may sign in from this address or browser past the wider limits.
export async function knownPlace(db: Db, attempt: LoginTry, now: Date): Promise<boolean> {
  return attempt.device !== undefined || (await knownAddress(db, attempt, now));
}

// Whether this sign-in may go ahead, before its password is checked: when it may, it is counted as failed until
// the password proves right, so guesses sent all at once, to one process or to several, meet the limits too.
// When it may not, the seconds until the limit that holds lets one more try in.
export function admitLoginTry(db: Db, attempt: LoginTry, now: Date): Promise<LoginAdmission> {
  const at = now.getTime();
  return db.transaction(async (trx): Promise<LoginAdmission> => {
    // One count-and-add at a time across processes; on SQLite the transaction's write lock does this.
    if (trx.engine === 'postgres') await sql`LOCK TABLE login_failures IN SHARE ROW EXCLUSIVE MODE`.execute(trx.query);
    // When a full limit lets one more in: as its oldest failure that fills it leaves the window.
    const fullUntil = async (
      { failures, windowMs }: { failures: number; windowMs: number },
      only: { account?: string; address?: string; device?: string | null },
    ): Promise<number | undefined> => {
      let query = trx.query
        .selectFrom('login_failures')
        .select('at')
        .where('at', '>', at - windowMs);
      if (only.account !== undefined) query = query.where('account', '=', only.account);
      if (only.address !== undefined) query = query.where('address', '=', only.address);
      if (only.device === null) query = query.where('device', 'is', null);
      else if (only.device !== undefined) query = query.where('device', '=', only.device);
      const filling = await query
        .orderBy('at', 'desc')
        .offset(failures - 1)
        .limit(1)
        .executeTakeFirst();
      return filling === undefined ? undefined : Number(filling.at) + windowMs;
    };
    const refused = (until: number): LoginAdmission => ({
      admitted: false,
      retryAfterSeconds: Math.max(1, Math.ceil((until - at) / 1000)),
    });
    const { account, address, device } = attempt;
    // A browser with the learner's mark meets only its own failures; the rest never count a mark's.
    const own = await fullUntil(
      accountAddressLimit,
      device !== undefined ? { account, device } : { account, address, device: null },
    );
    if (own !== undefined) return refused(own);
    // Others' guesses, from this address or at this account, do not count against a place the learner knows.
    if (device === undefined && !(await knownAddress(trx, attempt, now))) {
      const wider =
        (await fullUntil(addressLimit, { address, device: null })) ??
        (await fullUntil(accountLimit, { account, device: null }));
      if (wider !== undefined) return refused(wider);
    }
    await trx.query
      .deleteFrom('login_failures')
      .where('at', '<=', at - longestWindowMs)
      .execute();
    await trx.query
      .insertInto('login_failures')
      .values({ account, address, device: device ?? null, at })
      .execute();
    return { admitted: true };
  });
}

export type LoginAdmission = { admitted: true } | { admitted: false; retryAfterSeconds: number };

async function knownAddress(db: Db, { learnerId, address }: LoginTry, now: Date): Promise<boolean> {
  if (learnerId === undefined) return false;
  const row = await db.query
    .selectFrom('sign_in_addresses')
    .select('address')
    .where('learner_id', '=', learnerId)
    .where('address', '=', address)
    .where('at', '>', now.getTime() - knownForMs)
    .executeTakeFirst();
  return row !== undefined;
}

// The password was right: this place's failures at the account are forgiven (its own try among them), and
// the address is one the learner has signed in from; addresses long unused are forgotten. Guesses from
// elsewhere stay counted.
export async function loginSucceeded(db: Db, attempt: LoginTry & { learnerId: number }, now: Date): Promise<void> {
  const { account, address, learnerId, device } = attempt;
  await db.transaction(async (trx) => {
    let forgiven = trx.query.deleteFrom('login_failures').where('account', '=', account);
    forgiven =
      device !== undefined
        ? forgiven.where('device', '=', device)
        : forgiven.where('address', '=', address).where('device', 'is', null);
    await forgiven.execute();
    await trx.query
      .deleteFrom('sign_in_addresses')
      .where('at', '<=', now.getTime() - knownForMs)
      .execute();
    await trx.query
      .insertInto('sign_in_addresses')
      .values({ learner_id: learnerId, address, at: now.getTime() })
      .onConflict((conflict) => conflict.columns(['learner_id', 'address']).doUpdateSet({ at: now.getTime() }))
      .execute();
  });
}
