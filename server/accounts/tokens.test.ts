// A token's life: 30 days from its last use, and a refresh whose answer was lost.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replacedGraceMs } from './tokens.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const hour = 60 * 60 * 1000;
const day = 24 * hour;

// The clock this long after the learner typed the password.
let signedInAt: number;
/**
 * Times count from the sign-in, not from the last call, so signIn must run first. Tests can
 * therefore land on the exact millisecond of an end.
 */
const at = (ms: number) => void (server.now = new Date(signedInAt + ms));

async function signIn(): Promise<string> {
  const { token } = await server.learner();
  signedInAt = server.now.getTime();
  return token;
}

const access = async (token: string) => (await server.call('GET', '/api/voxmira/access', { token })).status;
const refresh = async (token: string) => {
  const reply = await server.call('POST', '/api/voxmira/refresh', { token });
  expect(reply.status).toBe(200);
  return String(reply.body.access_token);
};
const ends = async () =>
  (await server.db.query.selectFrom('tokens').select('expires_at').execute()).map((row) => row.expires_at);

describe('a sign-in in use', () => {
  it('lives 30 days from its last use: used every 20 days it is good at day 45 and ends at day 90', async () => {
    const token = await signIn();
    // The uses move the end from day 30 to 50, 70 and 75. On day 60 the 30 days would just reach
    // day 90, the limit counted from the password, and the use on day 80 cannot go past it.
    for (const days of [20, 40, 45, 60, 80]) {
      at(days * day);
      expect(await access(token), `day ${days}`).toBe(200);
    }
    at(90 * day - 1);
    expect(await access(token)).toBe(200);
    // A token is live only while its end is later than now, so the millisecond of the end itself
    // is already too late.
    at(90 * day);
    expect(await access(token)).toBe(401);
  });

  it('ends 30 days after its last use when it is left alone', async () => {
    const token = await signIn();
    at(10 * day);
    expect(await access(token)).toBe(200);
    at(40 * day - 1);
    expect(await access(token)).toBe(200);
    // That use moved the end to day 70; a month without any ends it.
    at(70 * day);
    expect((await server.call('GET', '/api/voxmira/access', { token })).body).toEqual({
      detail: 'Please sign in again.',
    });
  });

  it('moves its end only once it is more than a day old, so a day of requests costs one write', async () => {
    const token = await signIn();
    const first = await ends();
    // The steps share one token and run in this order. After exactly a day the new end would be
    // exactly one day later, which is not yet more than the step; one millisecond more moves it.
    for (const [after, moved] of [
      [23 * hour, false],
      [day, false],
      [day + 1, true],
    ] as const) {
      at(after);
      expect(await access(token)).toBe(200);
      expect(await ends(), `${after / hour} hours on`).toEqual(moved ? [signedInAt + after + 30 * day] : first);
    }
  });
});

describe('a refresh whose answer was lost', () => {
  it('leaves the old token good for two minutes, in which it renews nothing', async () => {
    const old = await signIn();
    at(5 * day);
    await refresh(old);
    at(5 * day + replacedGraceMs - 1);
    expect(await access(old)).toBe(200);
    // The old token's own row is gone by now; it is found through the row of its replacement. Such
    // a use writes nothing to that row, so the two minutes are not extended.
    const attempt = await server.call('POST', '/api/voxmira/attempt', { token: old, body: sampleAttempt() });
    expect(attempt.status).toBe(200);
    at(5 * day + replacedGraceMs);
    expect(await access(old)).toBe(401);
  });

  it('ends the old token once the new one is used', async () => {
    const old = await signIn();
    const fresh = await refresh(old);
    expect(await access(old)).toBe(200);
    // The first use of the new token clears its link to the old one, which is why the old token
    // has to be tried before this line.
    expect(await access(fresh)).toBe(200);
    expect(await access(old)).toBe(401);
    expect((await server.call('POST', '/api/voxmira/refresh', { token: old })).status).toBe(401);
  });

  it('lets the old token refresh again: the replacement never received ends, the new one lives on', async () => {
    const old = await signIn();
    const lost = await refresh(old);
    at(replacedGraceMs / 2);
    // The second refresh deletes the row of the lost token and issues another that still names the
    // old one, with the same deadline as before.
    const fresh = await refresh(old);
    expect(await access(lost)).toBe(401);
    // The second refresh gives the old token no longer than the first did.
    at(replacedGraceMs);
    // The old token is tried first, because using the new one would end it anyway and hide whether
    // the deadline held.
    expect(await access(old)).toBe(401);
    expect(await access(fresh)).toBe(200);
  });

  it.each([
    ['the old token', (old: string) => old],
    ['the new token', (_old: string, fresh: string) => fresh],
  ])('ends with its replacement at a sign-out with %s', async (_name, signingOut) => {
    const old = await signIn();
    // The new token is not used before the sign-out: that would break the link by which signing
    // out with the old token finds the row. Deleting that one row ends both.
    const fresh = await refresh(old);
    expect((await server.call('POST', '/api/auth/logout', { token: signingOut(old, fresh) })).status).toBe(200);
    expect(await access(old)).toBe(401);
    expect(await access(fresh)).toBe(401);
  });
});
