import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDemoLearner } from './demo.ts';
import { findLearner, listLearners } from './learners.ts';
import { failuresPerAccount, failuresPerAddress } from './login_limit.ts';
import { verifyPassword } from './passwords.ts';
import { projectRoot } from '../settings.ts';
import { testServer, type TestServer } from '../test_support.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const login = (email: string, password: string, address = '10.0.0.1') =>
  server.call('POST', '/api/auth/login', { body: { email, password }, address });

// Every sign-in costs a full password hash.
describe('signing in', { timeout: 30_000 }, () => {
  it('gives a token and the name for the right password, whatever the case of the address', async () => {
    const { email, password } = await server.learner();
    const reply = await login(`  ${email.toUpperCase()} `, password);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), name: 'Amina Njeri' });
    // Only the token's hash is kept.
    const kept = await server.db.query.selectFrom('tokens').select('hash').execute();
    expect(kept.map((row) => row.hash)).not.toContain(reply.body.access_token);
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    const { email } = await server.learner();
    for (const reply of [await login(email, 'wrong'), await login('nobody@voxmira.test', 'wrong')]) {
      expect(reply).toMatchObject({ status: 401, body: { detail: 'Wrong email or password.' } });
    }
  });

  it('limits failed sign-ins per account, then lets the learner try again after the wait', async () => {
    const { email, password } = await server.learner();
    for (let i = 0; i < failuresPerAccount; i++) expect((await login(email, 'wrong', `10.0.0.${i}`)).status).toBe(401);
    const blocked = await login(email, password, '10.0.1.1');
    expect(blocked.status).toBe(429);
    expect(blocked.body.detail).toMatch(/wait/);
    server.now = new Date(server.now.getTime() + 15 * 60 * 1000 + 1);
    expect((await login(email, password)).status).toBe(200);
  });

  it('counts guesses sent all at once, before any of them is checked', async () => {
    const { email } = await server.learner();
    const replies = await Promise.all(
      Array.from({ length: 3 * failuresPerAccount }, (_, i) => login(email, `guess-${i}`)),
    );
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(failuresPerAccount);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(2 * failuresPerAccount);
  });

  it('limits failed sign-ins per client address, across accounts', async () => {
    const { email, password } = await server.learner();
    // Sent together, since each costs a full password hash.
    await Promise.all(
      Array.from({ length: failuresPerAddress }, (_, i) => login(`guess${i}@voxmira.test`, 'wrong', '10.9.9.9')),
    );
    expect((await login(email, password, '10.9.9.9')).status).toBe(429);
    expect((await login(email, password, '10.8.8.8')).status).toBe(200);
    // Thirty password checks in a row: slow on a busy machine.
  }, 20_000);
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

  it('expires after thirty days', async () => {
    const { token } = await server.learner();
    server.setDay(29);
    expect((await server.call('GET', '/api/voxmira/access', { token })).status).toBe(200);
    server.setDay(31);
    expect((await server.call('GET', '/api/voxmira/access', { token })).body).toEqual({
      detail: 'Please sign in again.',
    });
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
  const run = promisify(execFile);
  const command = (args: string[], input: string) => {
    const child = run(
      join(projectRoot, 'node_modules', '.bin', 'tsx'),
      [join(projectRoot, 'server', 'accounts', 'learner_command.ts'), ...args],
      {
        env: { ...process.env, VOXMIRA_DB: server.database.file, DATABASE_URL: server.database.url ?? '' },
      },
    );
    child.child.stdin?.end(input);
    return child;
  };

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

  it('refuses an empty or short password and a second learner with the same address', async () => {
    const add = ['add', '--email', 'a@voxmira.test', '--name', 'A', '--courses', 'ENG-INT'];
    await expect(command(add, '\n')).rejects.toMatchObject({
      stderr: expect.stringContaining('The password is empty'),
    });
    await expect(command(add, 'seven77\n')).rejects.toMatchObject({
      stderr: expect.stringContaining('The password is too short: give at least 8 characters.'),
    });
    expect(await listLearners(server.db)).toEqual([]);
    await command(add, 'first password\n');
    await expect(
      command(['add', '--email', 'A@voxmira.test', '--name', 'B', '--courses', 'ENG-INT'], 'second password\n'),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('already exists'),
    });
  }, 20_000);
});

describe('over loopback', () => {
  it("counts failed sign-ins by the client's real address", async () => {
    const { email, password } = await server.learner();
    const { serve } = await import('@hono/node-server');
    const listening = await new Promise<{ close(): void; port: number }>((resolve) => {
      const http = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
        resolve({ close: () => http.close(), port: info.port }),
      );
    });
    try {
      const attempt = (address: string, secret: string) =>
        fetch(`http://127.0.0.1:${listening.port}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: address, password: secret }),
        });
      const guesses = await Promise.all(
        Array.from({ length: failuresPerAddress }, (_, i) => attempt(`guess${i}@voxmira.test`, 'wrong')),
      );
      expect(guesses.map((reply) => reply.status)).toEqual(Array(failuresPerAddress).fill(401));
      const blocked = await attempt(email, password);
      expect(blocked.status).toBe(429);
      expect(await blocked.json()).toEqual({ detail: expect.stringContaining('wait') });
      // The same learner from another address still gets in.
      expect((await login(email, password, '10.7.7.7')).status).toBe(200);
    } finally {
      listening.close();
    }
  }, 20_000);
});
