// Where a sign-in comes from: a browser's device mark, an IPv6 address by its /64, and a flood of sign-ins.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HashPool } from './hashing.ts';
import { findLearner } from './learners.ts';
import { revokeLearner } from './tokens.ts';
import { accountAddressLimit, addressLimit, countedAddress } from './login_limit.ts';
import { useHashing } from './passwords.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const school = '10.0.0.1';
const login = (email: string, password: string, address = school, mark?: string) =>
  server.call('POST', '/api/auth/login', { body: { email, password, device_mark: mark }, address });
const markOf = async (email: string, password: string, address = school) =>
  String((await login(email, password, address)).body.device_mark);
/**
 * The guesses run one after another and each must be answered 401, so a limit reached too early
 * fails here. Called with a limit's full number of failures, it leaves the next sign-in to be the
 * first one refused.
 */
const guesses = async (email: string, count: number, address = school, mark?: string) => {
  for (let i = 0; i < count; i++) expect((await login(email, `guess ${i}`, address, mark)).status).toBe(401);
};
// Failures counted a minute ago, as guesses would leave them.
const failed = async (count: number, at: (i: number) => { account: string; address: string }) => {
  const when = server.now.getTime() - 60_000;
  const rows = Array.from({ length: count }, (_, i) => ({ ...at(i), at: when }));
  await server.db.query.insertInto('login_failures').values(rows).execute();
};

// Every sign-in costs a full password hash.
describe('a browser with its device mark', { timeout: 60_000 }, () => {
  it("is not locked out by others' guesses at its address, and its own failures still count, apart", async () => {
    const { email, password } = await server.learner();
    const mark = await markOf(email, password);
    // These guesses carry no mark, so they fill the count for this account at the school's
    // address. The right password is then refused there without the mark and accepted with it.
    await guesses(email, accountAddressLimit.failures);
    expect((await login(email, password)).status).toBe(429);
    expect((await login(email, password, school, mark)).status).toBe(200);
    // The mark's own five, whatever the address.
    await guesses(email, accountAddressLimit.failures, '10.9.9.9', mark);
    expect((await login(email, password, school, mark)).status).toBe(429);
    // They are not the address's: a new browser elsewhere is free.
    expect((await login(email, password, '10.8.8.8')).status).toBe(200);
  });

  it("counts as none when the mark is another learner's, made up, or revoked", async () => {
    const { email, password } = await server.learner();
    const other = await server.learner();
    const othersMark = await markOf(other.email, other.password);
    const revoked = await markOf(email, password);
    // The mark has to be issued before this call, which ends the learner's tokens and device marks
    // together. That makes it a mark that was once real, unlike the made-up one.
    await revokeLearner(server.db, (await findLearner(server.db, email))!.id);
    await guesses(email, accountAddressLimit.failures);
    // The password is right each time, so a mark taken as the learner's own would give 200, as in
    // the test above. A 429 shows that the sign-in was judged by its address alone.
    for (const mark of [othersMark, 'made-up-mark-made-up-mark-made-up-mark-made', revoked])
      expect((await login(email, password, school, mark)).status).toBe(429);
  });

  it('gets its mark back at each sign-in, and a sign-in again ends the token that browser had before', async () => {
    const { email, password, token } = await server.learner();
    const access = (with_: string) => server.call('GET', '/api/voxmira/access', { token: with_ });
    const first = await login(email, password, '10.1.1.1');
    const mark = String(first.body.device_mark);
    // The second sign-in comes from another address, so only the mark can tie it to the first
    // browser and end that browser's token.
    const again = await login(email, password, '10.1.1.2', mark);
    expect(again.body.device_mark).toBe(mark);
    expect((await access(String(first.body.access_token))).status).toBe(401);
    expect((await access(String(again.body.access_token))).status).toBe(200);
    // Another browser's sign-in stays.
    expect((await access(token)).status).toBe(200);
  });

  it.each([
    [89, 200],
    [91, 429],
  ])('and a known address are still known %i days after their last sign-in: %i', async (days, status) => {
    const { email, password } = await server.learner();
    const mark = await markOf(email, password);
    const shared = '10.5.5.5';
    // The second learner signs in without a mark, so what is remembered for them is the address.
    // The two halves of the test thus cover a known mark and a known address.
    const second = await server.learner();
    expect((await login(second.email, second.password, shared)).status).toBe(200);
    // The clock moves before the failures are written, so they are a minute old at the sign-ins
    // below and only the mark and the known address have aged.
    server.setDay(days);
    await failed(accountAddressLimit.failures, () => ({ account: email, address: school }));
    // Each failure names another account, so no single account reaches its own limit at this
    // address and only the limit for the address as a whole is filled.
    await failed(addressLimit.failures, (i) => ({ account: `guess${i}@voxmira.test`, address: shared }));
    expect((await login(email, password, school, mark)).status).toBe(status);
    expect((await login(second.email, second.password, shared)).status).toBe(status);
  });
});

describe('an IPv6 address', () => {
  // The first four groups are kept, in lower case and without leading zeros, and a "::" among them
  // is written out: 2001:db8::1 gives 2001:db8:0:0. An IPv4 address in IPv6 form counts as the
  // plain IPv4 one.
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['10.0.0.1', '10.0.0.1'],
  ])('%s counts as %s', (address, counted) => {
    expect(countedAddress(address)).toBe(counted);
  });

  it('counts failed sign-ins by its /64', { timeout: 60_000 }, async () => {
    const { email, password } = await server.learner();
    // The guesses come from ::1, ::2 and so on, a different host each time within one /64. The
    // neighbouring network 2001:db8:1:3 stays free.
    for (let i = 0; i < accountAddressLimit.failures; i++)
      expect((await login(email, `guess ${i}`, `2001:db8:1:2::${i + 1}`)).status).toBe(401);
    expect((await login(email, password, '2001:db8:1:2:ffff::1')).status).toBe(429);
    expect((await login(email, password, '2001:db8:1:3::1')).status).toBe(200);
  });
});

describe('a sign-in flood', () => {
  it('is refused with 503 and a retry time before it is counted or hashed', { timeout: 60_000 }, async () => {
    const { email } = await server.learner();
    // Room for one hash of the first guess's half a second.
    const pool = new HashPool({ workers: 1, maxWaitMs: 750 });
    // The pool is shared by the whole module, so the former one is kept to be put back. The
    // learner is made before the swap, so any hash that takes is not in this pool's count.
    const before = useHashing(pool);
    try {
      // The four are sent at once to compete for the single worker, each from its own address so
      // that they do not add up to one address's failures.
      const replies = await Promise.all(Array.from({ length: 4 }, (_, i) => login(email, `guess ${i}`, `10.2.2.${i}`)));
      const busy = replies.filter((reply) => reply.status === 503);
      expect(replies.filter((reply) => reply.status === 401)).toHaveLength(1);
      expect(busy).toHaveLength(3);
      expect(busy[0]!.body.detail).toBe(
        'The practice server is busy with sign-ins. Please try again in a few seconds.',
      );
      expect(Number(busy[0]!.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
      // Only the guess that was hashed leaves a failure; the three turned away leave no row and
      // begin no hash.
      expect(await server.db.query.selectFrom('login_failures').select('address').execute()).toHaveLength(1);
      expect(pool.begun).toBe(1);
    } finally {
      // The former pool goes back before this one is closed, also when an expectation fails, so no
      // later hash is sent to a closed pool.
      useHashing(before);
      await pool.close();
    }
  });
});
