// The server while its PostgreSQL is frozen or stopped, on a throwaway cluster of this file's own (the other
// tests share theirs). Time limits are generous: the machine may be busy with other tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clusterProcesses,
  startCluster,
  startClusterAgain,
  stopCluster,
  stopClusterNow,
} from '../../scripts/pg_cluster.mjs';
import { addLearner } from '../accounts/learners.ts';
import { openDatabase, type DatabaseSettings } from '../data/database.ts';
import { testPostgresUrl } from '../testing/test_database.ts';
import { freePort, startServer } from '../testing/test_process.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';
import { testServer } from '../testing/test_support.ts';

/**
 * Puts a real PostgreSQL out of reach in two ways, by freezing its processes and by stopping it,
 * and checks what callers are told meanwhile and whether service returns by itself. Both tests
 * share one cluster, so each has to leave it running: the first resumes what it froze, the second
 * starts what it stopped. The first measures how fast refusals come; the second keeps writes
 * flowing across the stop, then compares the keys answered 200 with the rows stored.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Waits until `ready` holds, checking every fifth of a second, for at most `limitMs`.
async function until(what: string, ready: () => Promise<boolean> | boolean, limitMs = 60_000): Promise<void> {
  // The limit is looked at after a failed check, so `ready` runs at least once, and a slow call to
  // it is waited for rather than cut off.
  const end = Date.now() + limitMs;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`Waited ${limitMs / 1000} s for ${what}.`);
    await sleep(200);
  }
}

describe.runIf(testPostgresUrl !== undefined)('the server when its PostgreSQL goes away', () => {
  let cluster: { url: string; dir: string };
  let dir: string;
  // Process ids stopped and not yet resumed. They are held outside the test so that afterAll can
  // still wake them when a test ends early.
  let frozen: number[] = [];
  // A function, because `cluster` and `dir` have no value until beforeAll has run.
  const settings = (statementTimeoutMs: number): DatabaseSettings => ({
    url: cluster.url,
    file: join(dir, 'unused.db'),
    poolSize: 4,
    statementTimeoutMs,
  });
  // Emptying the list makes a second call do nothing, which matters because both the first test
  // and afterAll call it.
  const resume = () => {
    for (const pid of frozen.reverse()) process.kill(pid, 'SIGCONT');
    frozen = [];
  };
  beforeAll(async () => {
    cluster = await startCluster();
    dir = mkdtempSync(join(tmpdir(), 'voxmira-away-'));
  }, 120_000);
  // Resuming comes first: a process held by SIGSTOP does not act on an ordinary shutdown signal
  // until it gets SIGCONT.
  afterAll(() => {
    resume();
    stopCluster(cluster.dir);
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the health check 503 within a second while the database is frozen, the learner 503 within the statement time limit, and both again once it runs', async () => {
    // Used for the server's setting and for the bound below, so they move together: with 2000, a
    // refused learner request must be back in under 5000 ms.
    const statementTimeoutMs = 2000;
    const server = await testServer({ database: settings(statementTimeoutMs) });
    try {
      const { token } = await server.learner();
      // Asking in Swahili shows that the refusal follows the request's language, since the English
      // fallback would not match the sentence expected below.
      const today = () => server.call('GET', '/api/voxmira/today?course=ENG-INT', { token, language: 'sw' });
      const timed = async <T>(call: () => Promise<T>) => {
        const began = performance.now();
        const result = await call();
        return { result, ms: performance.now() - began };
      };
      // Both calls succeed before the freeze, so a 503 after it can be put down to the database.
      expect((await server.call('GET', '/healthz')).status).toBe(200);
      expect((await today()).status).toBe(200);

      // The ids are stored before the first signal goes out, so a failure halfway still leaves
      // them to be resumed. Frozen processes keep their sockets open: a query gets neither a reply
      // nor an error, and a time limit has to end it.
      frozen = clusterProcesses(cluster.dir);
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      try {
        const health = await timed(() => server.call('GET', '/healthz'));
        expect(health.result.status).toBe(503);
        // Less than the 2000 ms statement limit, so a health check that simply waited for that
        // limit would fail here.
        expect(health.ms).toBeLessThan(1000);
        // More requests than connections: some wait on a frozen connection, the others for a free one.
        const refused = await Promise.all(Array.from({ length: 6 }, () => timed(today)));
        // Each time includes any wait for a connection: with a pool of 4, the fifth and sixth
        // requests must keep to the same bound as the rest.
        for (const { result, ms } of refused) {
          expect(result.status).toBe(503);
          expect(result.headers.get('Retry-After')).toBe('5');
          expect(result.body.detail).toBe(
            'Seva ya mazoezi ina shughuli nyingi sasa hivi. Tafadhali jaribu tena baada ya muda mfupi.',
          );
          // The statement time limit, the second the connection is given past it, and room for a busy machine.
          expect(ms).toBeLessThan(statementTimeoutMs + 1000 + 2000);
        }
      } finally {
        resume();
      }
      await until('the health check to pass', async () => (await server.call('GET', '/healthz')).status === 200);
      await until('the learner to be answered', async () => (await today()).status === 200, 20_000);
    } finally {
      await server.close();
    }
  }, 120_000);

  it('lives through a stop under load and a start again: no acknowledged write lost, answers back without a restart', async () => {
    const learners = 10;
    // The test's own pool, apart from the server's. It stays open through the stop and reads the
    // stored rows at the end, so it has to recover as well.
    const db = await openDatabase(settings(3000));
    const emails = Array.from({ length: learners }, (_, n) => `steady${n}@voxmira.test`);
    for (const email of emails)
      await addLearner(db, { email, name: 'Steady', password: 'steady words', courses: ['ENG-INT'] }, new Date());
    // A process of its own, so that a crash would show as an exit code instead of ending the test
    // run.
    const running = startServer(await freePort(), settings(3000), { VOXMIRA_DB_POOL: '4' });
    try {
      await running.listening();
      const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${running.origin}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
      const tokens = await Promise.all(
        emails.map(async (email) => {
          const reply = await post('/api/auth/login', { email, password: 'steady words' });
          return String(((await reply.json()) as { access_token: string }).access_token);
        }),
      );

      const acknowledged: string[] = [];
      const statuses = new Map<number, number>();
      const noAnswer: string[] = [];
      let stopped = false;
      // Each learner sends an attempt about every 600 ms, well within the attempts a minute, each with a key.
      const load = tokens.map(async (token, n) => {
        for (let i = 0; !stopped; i++) {
          // Unique to one post: `steady-3-7` is the eighth attempt of the fourth learner. It
          // serves as transcript and idempotency key, which lets a stored row be traced to its
          // reply.
          const key = `steady-${n}-${i}`;
          try {
            const reply = await post('/api/voxmira/attempt', sampleAttempt({ transcript: key }), {
              Authorization: `Bearer ${token}`,
              'Idempotency-Key': key,
            });
            // The body is read to its end before the reply is counted, so an answer that breaks
            // off lands in `noAnswer`, not among the acknowledged.
            await reply.arrayBuffer();
            statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
            if (reply.status === 200) acknowledged.push(key);
          } catch (error) {
            noAnswer.push(String(error));
          }
          await sleep(600);
        }
      });
      try {
        await until('writes before the stop', () => acknowledged.length >= 20);
        stopClusterNow(cluster.dir);
        // Counting on from the present total keeps an earlier 503 from passing for one of the ten
        // awaited.
        const refusedBefore = statuses.get(503) ?? 0;
        await until('refusals while the database is away', () => (statuses.get(503) ?? 0) >= refusedBefore + 10);
        startClusterAgain(cluster.dir);
        const before = acknowledged.length;
        await until('writes after the start', () => acknowledged.length >= before + 20);
      } finally {
        // Set in `finally`, or a wait that timed out would leave the loops posting. Awaiting them
        // lets the last replies be recorded before the lists are compared.
        stopped = true;
        await Promise.all(load);
      }

      // Still null means the process that met the stop is the one now answering.
      expect(running.child.exitCode).toBeNull();
      expect(noAnswer).toEqual([]);
      // The exact set: a 500, or a 429 from the posting limit, would fail here too.
      expect([...statuses.keys()].sort()).toEqual([200, 503]);
      expect((await fetch(`${running.origin}/healthz`)).status).toBe(200);
      const stored = await db.query
        .selectFrom('attempts')
        .select('transcript')
        .where('transcript', 'in', acknowledged)
        .execute();
      // Compared as sorted lists, so a missing row shows a lost write and a repeated one a write
      // stored twice. Attempts that were refused are left out of the query.
      expect(stored.map((row) => row.transcript).sort()).toEqual([...acknowledged].sort());
      expect(running.output()).not.toMatch(/Unhandled|uncaught/i);
    } finally {
      await running.stop();
      await db.close();
    }
  }, 180_000);
});
