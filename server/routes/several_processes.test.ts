// Two server processes over one database answering as one, and the health check.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLearner } from '../accounts/learners.ts';
import { accountAddressLimit } from '../accounts/login_limit.ts';
import { HashPool } from '../accounts/hashing.ts';
import { useHashing } from '../accounts/passwords.ts';
import { openDatabase } from '../data/database.ts';
import { freshDatabase, testPostgresUrl, type TestDatabase } from '../testing/test_database.ts';
import { freePort, startServer } from '../testing/test_process.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { loadCourses } from '../practice/course.ts';
import { projectRoot } from '../settings.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';

// Checks that servers sharing one database answer as one. The first group starts real processes
// and speaks to them by fetch; the later groups make a test server and a sibling inside this
// process and call both. What one server stores must show in the other's answers, and an attempt's
// key or a sign-in limit must count once across the two. The two groups that make in-process
// servers compete run only when a PostgreSQL database is set for tests.
describe('two server processes over one database', () => {
  let dir: string;
  let database: TestDatabase;
  let servers: ReturnType<typeof startServer>[] = [];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'voxmira-two-'));
    database = await freshDatabase(dir);
  });
  // The processes stop before their database is dropped, and the directory goes last. Emptying
  // servers keeps a later test that fails before starting its own from stopping the old ones
  // again.
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    servers = [];
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('give the same answers as one: signed in on one, practised on the other, one count of failed sign-ins', async () => {
    // The learner is added and this connection closed before either process starts, so both
    // servers can know her only from the database.
    const db = await openDatabase(database.settings);
    await addLearner(
      db,
      { email: 'amina@voxmira.test', name: 'Amina', password: 'right words', courses: ['ENG-INT'] },
      new Date(),
    );
    await db.close();
    servers = [startServer(await freePort(), database.settings), startServer(await freePort(), database.settings)];
    await Promise.all(servers.map((server) => server.listening()));
    // Makes one calling function for each server. A call without a body is a GET and one with a
    // body is a POST, which is why the refresh below passes an empty object.
    const [one, other] = servers.map(
      (server) => (path: string, body?: unknown, token?: string) =>
        fetch(`${server.origin}${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        }).then(async (reply) => ({ status: reply.status, body: (await reply.json()) as Record<string, unknown> })),
    ) as [Call, Call];
    type Call = (
      path: string,
      body?: unknown,
      token?: string,
    ) => Promise<{ status: number; body: Record<string, unknown> }>;

    const signIn = await one('/api/auth/login', { email: 'amina@voxmira.test', password: 'right words' });
    expect(signIn.status).toBe(200);
    const token = String(signIn.body.access_token);
    // From here the calls cross over: the token issued by one is used on other, the session
    // started on other takes its attempt on one, and the fix-up that attempt leaves is read on
    // other.
    const today = await other('/api/voxmira/today?course=ENG-INT', undefined, token);
    expect(today.body).toMatchObject({ week_no: 1, day_no: 1 });
    const started = await other('/api/voxmira/session/start', { course: 'ENG-INT' }, token);
    const attempt = sampleAttempt({ session_id: Number(started.body.session_id) });
    expect((await one('/api/voxmira/attempt', attempt, token)).status).toBe(200);
    expect((await other('/api/voxmira/fixups?course=ENG-INT', undefined, token)).body.items).toHaveLength(1);
    await one('/api/voxmira/session/complete', { session_id: started.body.session_id, seconds_spoken: 30 }, token);
    expect((await other('/api/voxmira/progress?course=ENG-INT', undefined, token)).body.days_practised).toBe(1);
    // A token renewed on one ends on both once the new one is used.
    const renewed = await other('/api/voxmira/refresh', {}, token);
    // This use has to come before the old token is tried, because it is what ends the old one. It
    // is made on the process that did not issue the new token.
    expect((await one('/api/voxmira/access', undefined, String(renewed.body.access_token))).status).toBe(200);
    expect((await other('/api/voxmira/access', undefined, token)).status).toBe(401);

    // Reaches the limit exactly, all on one server. The last of these guesses is still answered
    // 401; only the next sign-in is blocked.
    for (let i = 0; i < accountAddressLimit.failures; i++) {
      const guess = await one('/api/auth/login', { email: 'amina@voxmira.test', password: `guess ${i}` });
      expect(guess.status).toBe(401);
    }
    // The password is right and this process has seen none of the guesses, so a 429 shows that the
    // failures are counted in common and that the right password does not lift the block.
    const blocked = await other('/api/auth/login', { email: 'amina@voxmira.test', password: 'right words' });
    expect(blocked.status).toBe(429);
  }, 30_000);

  it('store an attempt sent with one key to both at once only once, and answer both the same', async () => {
    // Stays open beside the two servers, because the stored rows are read through it at the end.
    const db = await openDatabase(database.settings);
    try {
      await addLearner(
        db,
        { email: 'amina@voxmira.test', name: 'Amina', password: 'right words', courses: ['ENG-INT'] },
        new Date(),
      );
      servers = [startServer(await freePort(), database.settings), startServer(await freePort(), database.settings)];
      await Promise.all(servers.map((server) => server.listening()));
      const post = (origin: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${origin}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify(body),
        }).then(async (reply) => ({ status: reply.status, body: await reply.text() }));
      const signIn = await post(servers[0]!.origin, '/api/auth/login', {
        email: 'amina@voxmira.test',
        password: 'right words',
      });
      const authorization = `Bearer ${String((JSON.parse(signIn.body) as Record<string, unknown>).access_token)}`;
      const keys = Array.from({ length: 10 }, (_, i) => `two-processes-${i}`);
      // Ten keys to two servers make twenty requests, all under way together. Both requests with a
      // key carry the same body, so the second is a true repeat and not other content under a used
      // key.
      const replies = await Promise.all(
        keys.flatMap((key) =>
          servers.map((server) =>
            post(
              server.origin,
              '/api/voxmira/attempt',
              { course: 'ENG-INT', kind: 'phrase', transcript: `said with ${key}` },
              { Authorization: authorization, 'Idempotency-Key': key },
            ),
          ),
        ),
      );
      // The bodies are compared as text, so a repeat must match the first answer to the byte, and
      // it gets 200 rather than an error.
      expect(replies).toEqual(replies.map(() => ({ status: 200, body: '{"recorded":true}' })));
      const stored = await db.query.selectFrom('attempts').select('transcript').orderBy('transcript').execute();
      // Ten rows for twenty requests. Requests that run together are stored in no fixed order, so
      // both sides are sorted; the keys differ only in one last digit, which keeps the database's
      // order and JavaScript's the same.
      expect(stored.map((row) => row.transcript)).toEqual(keys.map((key) => `said with ${key}`).sort());
    } finally {
      await db.close();
    }
  }, 30_000);
});

// Two sets of connections in one test process: on SQLite, whose waits for a lock block the process, they would
// wait on each other, so this runs where it matters, on PostgreSQL; SQLite's write lock orders real processes.
describe.runIf(testPostgresUrl !== undefined)('one learner on two processes at once', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  it('moves one day a day, however the completions and plans of each day cross', async () => {
    // The real course, long enough to move day after day within its first week.
    server.services.courses = loadCourses(join(projectRoot, 'server', 'content'));
    const { token } = await server.learner(['ENG-INT']);
    const sibling = await server.sibling();
    try {
      const calls = [server.call, sibling.call];
      const days = 5;
      for (let day = 0; day < days; day++) {
        server.setDay(day);
        const starts = await Promise.all(
          calls.map((call) => call('POST', '/api/voxmira/session/start', { token, body: { course: 'ENG-INT' } })),
        );
        // Days count from 0 here and day_no from 1, so on day 2 both servers must say 3. Had the
        // completions of the day before moved the learner more than once, the number would be
        // ahead.
        expect(starts.map((start) => start.body.day_no)).toEqual([day + 1, day + 1]);
        const sessions = starts.map((start) => start.body.session_id);
        // Each session completed on both processes, twice, while both plan the day.
        const crossing = calls.flatMap((call) => [
          ...sessions.flatMap((id) =>
            [1, 2].map(() =>
              call('POST', '/api/voxmira/session/complete', { token, body: { session_id: id, seconds_spoken: 60 } }),
            ),
          ),
          call('GET', '/api/voxmira/today?course=ENG-INT', { token }),
          call('GET', '/api/voxmira/progress?course=ENG-INT', { token }),
        ]);
        // Twelve replies a day: eight completions, from two ids on two servers twice each, and
        // four reads. Completing a session again is answered 200 like the first time.
        expect((await Promise.all(crossing)).map((reply) => reply.status)).toEqual(crossing.map(() => 200));
      }
      // Five days done: the first day of the second week.
      server.setDay(days);
      const today = await sibling.call('GET', '/api/voxmira/today?course=ENG-INT', { token });
      // The streak is still five although nothing has been practised yet on this sixth day.
      expect(today.body).toMatchObject({ week_no: 2, day_no: 1, streak: days });
    } finally {
      // Closed here because afterEach knows only the first server.
      await sibling.close();
    }
  }, 30_000);
});

describe.runIf(testPostgresUrl !== undefined)('guesses at one password sent to two processes at once', () => {
  // With a limit of 5, for example, 20 guesses would go out, 5 would be answered 401 and 15 would
  // get 429. Separate counts would let each server check 5 of its own, 10 in all.
  it('meet one limit: as many are checked as one process would check', async () => {
    const server = await testServer();
    const sibling = await server.sibling();
    // Room for them all in the hashing, however slow this machine's hashes are: the limits are under test.
    const pool = new HashPool({ workers: 3, maxWaitMs: 60_000 });
    // The hashing is shared by the whole test process, so the pool in use before is kept to be put
    // back afterwards.
    const before = useHashing(pool);
    try {
      const { email } = await server.learner();
      const calls = [server.call, sibling.call];
      const replies = await Promise.all(
        Array.from({ length: 4 * accountAddressLimit.failures }, (_, i) =>
          calls[i % 2]!('POST', '/api/auth/login', { body: { email, password: `guess ${i}` } }),
        ),
      );
      // The exact number holds only if a guess counts against the limit before its hash is done.
      // Were it counted afterwards, more guesses would slip in while the first were still being
      // hashed.
      expect(replies.filter((reply) => reply.status === 401)).toHaveLength(accountAddressLimit.failures);
      expect(replies.filter((reply) => reply.status === 429)).toHaveLength(3 * accountAddressLimit.failures);
    } finally {
      // The earlier pool goes back into use before this one closes, so no hash is asked of a
      // closed pool.
      useHashing(before);
      await pool.close();
      await sibling.close();
      await server.close();
    }
  });
});

describe('the health check', () => {
  it('answers 200 with nothing in it while the database answers, 503 when it does not, with no token', async () => {
    const server = await testServer();
    const sibling = await server.sibling();
    try {
      // Hono's request runs the app directly, without a port, and gives the plain Response, so the
      // body can be checked as empty text.
      const up = await server.app.request('/healthz');
      expect([up.status, await up.text()]).toEqual([200, '']);
      // The sibling's app can still be called after its close, but its database no longer answers,
      // which brings about the 503. The first server stays open until the end.
      await sibling.close();
      expect((await sibling.call('GET', '/healthz')).status).toBe(503);
    } finally {
      await server.close();
    }
  });
});
