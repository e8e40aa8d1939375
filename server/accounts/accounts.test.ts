// Accounts on the test server: signing in, its limits, the token's rotation and end, changing the password.
import { execFile } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDemoLearner } from './demo.ts';
import { findLearner, listLearners } from './learners.ts';
import { accountAddressLimit, accountLimit, addressLimit } from './login_limit.ts';
import { hashIsOutdated, useHashing, verifyPassword } from './passwords.ts';
import { HashPool } from './hashing.ts';
import { projectRoot } from '../settings.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const login = (email: string, password: string, address = '10.0.0.1') =>
  server.call('POST', '/api/auth/login', { body: { email, password }, address });

// The learner command as an operator runs it, on the test's database.
const command = (args: string[], input = '') => {
  const child = promisify(execFile)(
    join(projectRoot, 'node_modules', '.bin', 'tsx'),
    [join(projectRoot, 'server', 'accounts', 'learner_command.ts'), ...args],
    { env: { ...process.env, VOXMIRA_DB: server.database.file, DATABASE_URL: server.database.url ?? '' } },
  );
  child.child.stdin?.end(input);
  return child;
};

// Every sign-in costs a full password hash.
describe('signing in', { timeout: 30_000 }, () => {
  it('gives a token and the name for the right password, whatever the case of the address', async () => {
    const { email, password } = await server.learner();
    const reply = await login(`  ${email.toUpperCase()} `, password);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      name: 'Amina Njeri',
      device_mark: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Only the hashes of the token and the mark are kept.
    const tokens = await server.db.query.selectFrom('tokens').select('hash').execute();
    const marks = await server.db.query.selectFrom('device_marks').select('hash').execute();
    expect(tokens.map((row) => row.hash)).not.toContain(reply.body.access_token);
    expect(marks.map((row) => row.hash)).not.toContain(reply.body.device_mark);
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    const { email } = await server.learner();
    for (const reply of [await login(email, 'wrong'), await login('nobody@voxmira.test', 'wrong')]) {
      expect(reply).toMatchObject({ status: 401, body: { detail: 'Wrong email or password.' } });
    }
  });

  it('counts guesses sent all at once, before any of them is checked', async () => {
    const { email } = await server.learner();
    const { failures } = accountAddressLimit;
    // Room for them all in the hashing, however slow this machine's hashes are.
    const pool = new HashPool({ workers: 3, maxWaitMs: 60_000 });
    const before = useHashing(pool);
    try {
      const replies = await Promise.all(Array.from({ length: 3 * failures }, (_, i) => login(email, `guess-${i}`)));
      expect(replies.filter((reply) => reply.status === 401)).toHaveLength(failures);
      expect(replies.filter((reply) => reply.status === 429)).toHaveLength(2 * failures);
    } finally {
      useHashing(before);
      await pool.close();
    }
  });

  it('replaces a hash made with older parameters at the next sign-in', async () => {
    const { email, password } = await server.learner();
    const salt = randomBytes(16);
    const older = [
      'scrypt',
      2 ** 14,
      8,
      1,
      salt.toString('base64'),
      scryptSync(password, salt, 32, { N: 2 ** 14 }).toString('base64'),
    ];
    await server.db.query
      .updateTable('learners')
      .set({ password_hash: older.join('$') })
      .execute();
    expect((await login(email, password)).status).toBe(200);
    const renewed = (await findLearner(server.db, email))!.password_hash;
    expect(hashIsOutdated(renewed)).toBe(false);
    expect(await verifyPassword(password, renewed)).toBe(true);
  });
});

// The limits, each in turn, over failures already counted: a real guess costs a full password hash.
describe('the sign-in limits', { timeout: 30_000 }, () => {
  const known = '10.0.0.10';
  const minutes = (n: number) => n * 60 * 1000;
  const failed = async (count: number, at: (i: number) => { account: string; address: string }, minutesAgo = 1) => {
    const when = server.now.getTime() - minutes(minutesAgo);
    const rows = Array.from({ length: count }, (_, i) => ({ ...at(i), at: when }));
    await server.db.query.insertInto('login_failures').values(rows).execute();
  };

  // The status, and for a refusal the seconds until the limit lets a try in again.
  const cases: [string, (email: string) => Promise<void>, string, number, number?][] = [
    [
      'five at the account from one address refuse that address',
      (email) => failed(accountAddressLimit.failures, () => ({ account: email, address: '10.1.1.1' })),
      '10.1.1.1',
      429,
      14 * 60,
    ],
    [
      'five at the account from one address leave others free',
      (email) => failed(accountAddressLimit.failures, () => ({ account: email, address: '10.1.1.1' })),
      '10.1.1.2',
      200,
    ],
    [
      'five at the account from one address, 15 minutes ago, are over',
      (email) => failed(accountAddressLimit.failures, () => ({ account: email, address: '10.1.1.1' }), 15),
      '10.1.1.1',
      200,
    ],
    [
      '300 from one address at other accounts refuse a new place',
      () => failed(addressLimit.failures, (i) => ({ account: `guess${i}@voxmira.test`, address: '10.2.2.2' })),
      '10.2.2.2',
      429,
      14 * 60,
    ],
    [
      '299 from one address do not',
      () => failed(addressLimit.failures - 1, (i) => ({ account: `guess${i}@voxmira.test`, address: '10.2.2.2' })),
      '10.2.2.2',
      200,
    ],
    [
      '300 from a place the learner knows do not keep them out',
      () => failed(addressLimit.failures, (i) => ({ account: `guess${i}@voxmira.test`, address: known })),
      known,
      200,
    ],
    [
      '50 at the account in an hour from anywhere refuse a new place',
      (email) => failed(accountLimit.failures, (i) => ({ account: email, address: `10.3.${i}.1` }), 50),
      '10.4.4.4',
      429,
      10 * 60,
    ],
    [
      '50 at the account an hour ago are over',
      (email) => failed(accountLimit.failures, (i) => ({ account: email, address: `10.3.${i}.1` }), 61),
      '10.4.4.4',
      200,
    ],
    [
      '50 at the account in an hour leave a place the learner knows free',
      (email) => failed(accountLimit.failures, (i) => ({ account: email, address: `10.3.${i}.1` })),
      known,
      200,
    ],
  ];

  it.each(cases)('%s', async (_, before, address, status, retryAfter) => {
    const { email, password } = await server.learner();
    expect((await login(email, password, known)).status).toBe(200);
    await before(email);
    const reply = await login(email, password, address);
    expect(reply.status).toBe(status);
    if (status === 429) {
      expect(reply.body.detail).toMatch(/wait 15 minutes/);
      expect(reply.headers.get('Retry-After')).toBe(String(retryAfter));
    }
  });

  it("lets the learner in from a known place while an attacker's guesses are refused", async () => {
    const { email, password } = await server.learner();
    expect((await login(email, password, known)).status).toBe(200);
    // The attacker has spent the account's hour from many places, and the address's quarter at other accounts.
    await failed(accountLimit.failures, (i) => ({ account: email, address: `10.5.${i}.1` }));
    await failed(addressLimit.failures, (i) => ({ account: `other${i}@voxmira.test`, address: '10.6.6.6' }));
    const guesses = await Promise.all(
      ['10.6.6.6', '10.7.7.7', '10.8.8.8'].map((address) => login(email, 'guess words', address)),
    );
    expect(guesses.map((reply) => reply.status)).toEqual([429, 429, 429]);
    expect((await login(email, 'my own typo', known)).status).toBe(401);
    expect((await login(email, password, known)).status).toBe(200);
    // Signing in forgives the learner's typo, not the attacker's guesses.
    const left = await server.db.query
      .selectFrom('login_failures')
      .select('address')
      .where('account', '=', email)
      .execute();
    expect(left).toHaveLength(accountLimit.failures);
    expect(left.map((row) => row.address)).not.toContain(known);
  });

  it.each([
    [false, { 'X-Forwarded-For': '203.0.113.9' }, '10.0.0.1'],
    [true, { 'X-Forwarded-For': '198.51.100.1, 203.0.113.9' }, '203.0.113.9'],
    [true, { 'X-Forwarded-For': 'not an address' }, '10.0.0.1'],
    [true, {}, '10.0.0.1'],
  ])('with TRUST_PROXY %s and the headers %o, counts a guess at %s', async (trustProxy, headers, counted) => {
    const proxied = await testServer({ trustProxy });
    try {
      await proxied.call('POST', '/api/auth/login', {
        body: { email: 'nobody@voxmira.test', password: 'guess words' },
        address: '10.0.0.1',
        headers,
      });
      expect(await proxied.db.query.selectFrom('login_failures').select('address').execute()).toEqual([
        { address: counted },
      ]);
    } finally {
      await proxied.close();
    }
  });
});

describe('the token', () => {
  it('rotates on refresh: the new token works and the old one stops', async () => {
    const { token } = await server.learner();
    const refresh = await server.call('POST', '/api/voxmira/refresh', { token });
    expect(refresh.status).toBe(200);
    const fresh = String(refresh.body.access_token);
    expect(fresh).not.toBe(token);
    expect((await server.call('GET', '/api/voxmira/access', { token: fresh })).status).toBe(200);
    expect((await server.call('GET', '/api/voxmira/access', { token })).status).toBe(401);
  });

  it("ends at sign-out, leaving the learner's other sign-ins live", async () => {
    const { email, password, token } = await server.learner();
    const other = String((await login(email, password)).body.access_token);
    expect(await server.call('POST', '/api/auth/logout', { token })).toMatchObject({
      status: 200,
      body: { signed_out: true },
    });
    expect((await server.call('GET', '/api/voxmira/access', { token })).status).toBe(401);
    expect((await server.call('POST', '/api/voxmira/refresh', { token })).status).toBe(401);
    expect((await server.call('GET', '/api/voxmira/access', { token: other })).status).toBe(200);
    // Sign-out again, or without a token, changes nothing.
    expect((await server.call('POST', '/api/auth/logout', { token })).status).toBe(200);
    expect((await server.call('POST', '/api/auth/logout')).status).toBe(401);
  });

  it('is refreshed within 90 days of the sign-in, never beyond', async () => {
    let { token } = await server.learner();
    for (const day of [25, 50, 75, 89]) {
      server.setDay(day);
      const refresh = await server.call('POST', '/api/voxmira/refresh', { token });
      expect(refresh.status, `day ${day}`).toBe(200);
      token = String(refresh.body.access_token);
    }
    server.setDay(91);
    expect((await server.call('POST', '/api/voxmira/refresh', { token })).status).toBe(401);
    expect((await server.call('GET', '/api/voxmira/access', { token })).status).toBe(401);
  });
});

describe('changing the password', { timeout: 60_000 }, () => {
  const change = (token: string | undefined, current: string, next: string, language = 'en') =>
    server.call('POST', '/api/auth/password', {
      token,
      body: { current_password: current, new_password: next },
      language,
      address: '10.0.0.1',
    });
  const access = (token: string) => server.call('GET', '/api/voxmira/access', { token }).then((reply) => reply.status);

  it('takes the current and a new password, and ends every other sign-in of the learner', async () => {
    const { email, password, token } = await server.learner();
    const other = String((await login(email, password, '10.0.0.2')).body.access_token);
    expect(await change(token, password, 'a brand new password')).toMatchObject({
      status: 200,
      body: { changed: true },
    });
    expect([await access(token), await access(other)]).toEqual([200, 401]);
    expect((await login(email, password)).status).toBe(401);
    expect((await login(email, 'a brand new password')).status).toBe(200);
  });

  it.each([
    [
      'a wrong current password',
      'not my password',
      'a brand new password',
      'en',
      403,
      'The current password is not right.',
    ],
    ['a common new one', undefined, 'iloveyou123', 'en', 422, 'Your new password is one of the most common ones'],
    ['a short new one, in Kiswahili', undefined, 'short', 'sw', 422, 'Nenosiri lako jipya ni fupi mno'],
  ])('refuses %s', async (_name, current, next, language, status, detail) => {
    const { email, password, token } = await server.learner();
    const reply = await change(token, current ?? password, next, language);
    expect(reply.status).toBe(status);
    expect(reply.body.detail).toContain(detail);
    expect((await login(email, password)).status).toBe(200);
  });

  it('counts a wrong current password as a failed sign-in, and needs a live token', async () => {
    const { token } = await server.learner();
    for (let i = 0; i < accountAddressLimit.failures; i++)
      expect((await change(token, `guess ${i}`, 'a brand new password')).status).toBe(403);
    expect((await change(token, 'guess again', 'a brand new password')).status).toBe(429);
    expect((await change(undefined, 'any', 'a brand new password')).status).toBe(401);
    expect((await change('x'.repeat(43), 'any', 'a brand new password')).status).toBe(401);
  });
});

describe('access', () => {
  it('lists only the English courses of the account', async () => {
    const { token } = await server.learner(['MAT-101', 'ENG-ADV', 'ENG-INT']);
    expect((await server.call('GET', '/api/voxmira/access', { token })).body).toEqual({
      name: 'Amina Njeri',
      courses: [
        { code: 'ENG-ADV', name: 'Advanced English' },
        { code: 'ENG-INT', name: 'Intermediate English' },
      ],
      learner_id: expect.any(Number),
    });
  });

  it('refuses an account with no English course, saying what the app is for', async () => {
    const { token } = await server.learner(['MAT-101']);
    const reply = await server.call('GET', '/api/voxmira/access', { token });
    expect(reply.status).toBe(403);
    expect(reply.body.detail).toMatch(/English courses/);
  });
});

describe('the demo learner', () => {
  it('is made on a first start only, with the given password or a made-up one to print', async () => {
    expect(await ensureDemoLearner(server.db, 'demo-secret', server.now)).toBeUndefined();
    const demo = (await findLearner(server.db, 'demo@voxmira.test'))!;
    expect(await verifyPassword('demo-secret', demo.password_hash)).toBe(true);
    expect(await listLearners(server.db)).toEqual([
      { email: 'demo@voxmira.test', name: 'Demo Learner', courses: ['ENG-INT', 'ENG-ADV'] },
    ]);
    expect(await ensureDemoLearner(server.db, undefined, server.now)).toBeUndefined();

    const other = await testServer();
    const madeUp = await ensureDemoLearner(other.db, undefined, other.now);
    expect(madeUp).toMatch(/^\S{12,}$/);
    expect(await verifyPassword(madeUp!, (await findLearner(other.db, 'demo@voxmira.test'))!.password_hash)).toBe(true);
    await other.close();
  });
});

describe('the learner command', () => {
  it('adds a learner with the password from standard input and lists them', async () => {
    const added = await command(
      ['add', '--email', 'Juma@Voxmira.test', '--name', 'Juma Otieno', '--courses', 'ENG-INT,mat-101'],
      'secret words\n',
    );
    expect(added.stdout.trim()).toBe('Added Juma Otieno <juma@voxmira.test> on ENG-INT, MAT-101.');
    expect(added.stdout + added.stderr).not.toContain('secret words');
    expect((await login('juma@voxmira.test', 'secret words')).status).toBe(200);
    const listed = await command(['list'], '');
    expect(listed.stdout).toContain('juma@voxmira.test\tJuma Otieno\tENG-INT,MAT-101');
  }, 20_000);

  it('refuses an empty, short, long or common password and a second learner with the same address', async () => {
    const add = ['add', '--email', 'a@voxmira.test', '--name', 'A', '--courses', 'ENG-INT'];
    await expect(command(add, '\n')).rejects.toMatchObject({
      stderr: expect.stringContaining('The password is empty'),
    });
    for (const [password, refusal] of [
      ['seven77', 'The password is too short: give at least 8 characters.'],
      ['x'.repeat(1025), 'The password is too long: give at most 1,024 characters.'],
      ['password1', 'That password is one of the most common ones'],
    ] as const)
      await expect(command(add, `${password}\n`)).rejects.toMatchObject({ stderr: expect.stringContaining(refusal) });
    expect(await listLearners(server.db)).toEqual([]);
    await command(add, 'first password\n');
    await expect(
      command(['add', '--email', 'A@voxmira.test', '--name', 'B', '--courses', 'ENG-INT'], 'second password\n'),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('already exists'),
    });
  }, 20_000);
});

describe('the learner command on one learner', () => {
  const access = (token: string) => server.call('GET', '/api/voxmira/access', { token }).then((reply) => reply.status);

  it('gives a new password and ends every sign-in', async () => {
    const { email, password, token } = await server.learner();
    await expect(command(['reset-password', '--email', email], 'short\n')).rejects.toMatchObject({
      stderr: expect.stringContaining('The password is too short'),
    });
    await login(email, password, '10.0.0.2');
    const reset = await command(['reset-password', '--email', email.toUpperCase()], 'a new password\n');
    expect(reset.stdout.trim()).toBe(`Gave ${email} a new password and ended 2 sign-ins.`);
    expect(await access(token)).toBe(401);
    expect((await login(email, password)).status).toBe(401);
    const second = String((await login(email, 'a new password')).body.access_token);
    expect(await access(second)).toBe(200);
    expect((await command(['revoke', '--email', email])).stdout.trim()).toBe(`Ended 1 sign-in of ${email}.`);
    expect(await access(second)).toBe(401);
    expect(await server.db.query.selectFrom('device_marks').select('hash').execute()).toEqual([]);
  }, 30_000);

  it('removes the learner with all their practice, and no one else', async () => {
    const gone = await server.learner();
    const kept = await server.learner();
    for (const learner of [gone, kept]) {
      const reply = await server.call('POST', '/api/voxmira/attempt', {
        token: learner.token,
        body: sampleAttempt(),
      });
      expect(reply.status).toBe(200);
    }
    const removed = await command(['remove', '--email', gone.email]);
    expect(removed.stdout.trim()).toBe(`Removed Amina Njeri <${gone.email}> and all their practice.`);
    expect(await findLearner(server.db, gone.email)).toBeUndefined();
    const left = (table: 'attempts' | 'tokens' | 'sign_in_addresses' | 'device_marks' | 'learner_courses') =>
      server.db.query.selectFrom(table).select('learner_id').distinct().execute();
    const keptId = (await findLearner(server.db, kept.email))!.id;
    for (const table of ['attempts', 'tokens', 'sign_in_addresses', 'device_marks', 'learner_courses'] as const)
      expect(await left(table), table).toEqual([{ learner_id: keptId }]);
    expect(await access(kept.token)).toBe(200);
  }, 30_000);

  it.each([['reset-password'], ['revoke'], ['remove']])(
    '%s refuses an unknown e-mail',
    async (name) => {
      await expect(command([name, '--email', 'nobody@voxmira.test'], 'a new password\n')).rejects.toMatchObject({
        stderr: expect.stringContaining('No learner has the e-mail address nobody@voxmira.test.'),
      });
    },
    20_000,
  );
});

describe('over loopback', () => {
  it("counts failed sign-ins by the client's real address, whatever it says it is", async () => {
    const when = server.now.getTime() - 60_000;
    const guesses = Array.from({ length: addressLimit.failures }, (_, i) => ({
      account: `guess${i}@voxmira.test`,
      address: '127.0.0.1',
      at: when,
    }));
    await server.db.query.insertInto('login_failures').values(guesses).execute();
    const { serve } = await import('@hono/node-server');
    const listening = await new Promise<{ close(): void; port: number }>((resolve) => {
      const http = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
        resolve({ close: () => http.close(), port: info.port }),
      );
    });
    try {
      const blocked = await fetch(`http://127.0.0.1:${listening.port}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.7.7.7' },
        body: JSON.stringify({ email: 'someone@voxmira.test', password: 'guess words' }),
      });
      expect(blocked.status).toBe(429);
      expect(await blocked.json()).toEqual({ detail: expect.stringContaining('wait') });
    } finally {
      listening.close();
    }
  });
});
