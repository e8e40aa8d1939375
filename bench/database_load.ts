// The same mixed load (sign-in, today, attempts, fix-ups, progress) against one server process on SQLite,
// one on PostgreSQL, and two on PostgreSQL taken in turn by this script (a round-robin of its own): requests
// per second and the 99th percentile of latency for each, and the ratios between them.
//   VOXMIRA_BENCH_PORT (8261), BENCH_SECONDS (10), BENCH_USERS (64), VOXMIRA_BENCH_POSTGRES_URL (else a
//   throwaway cluster of scripts/pg_cluster.mjs)
import { addLearner } from '../server/accounts/learners.ts';
import { openDatabase, type DatabaseSettings } from '../server/data/database.ts';
import { sampleAttempt } from '../server/testing/sample_attempt.ts';
import { freePort, startServer } from '../server/testing/test_process.ts';
import { benchFolder } from './bench_folder.ts';
import { freshPostgres, postgresBase } from './postgres.ts';

const firstPort = Number(process.env.VOXMIRA_BENCH_PORT ?? 8261);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const users = Number(process.env.BENCH_USERS ?? 64);
/**
 * 60,000 / 510 is about 117 attempts a minute for each learner, just under the server's limit.
 */
const attemptSpacingMs = 510;
const warmUpMs = 2000;
const course = 'ENG-INT';
const items = ['int-w1-d1-p1', 'int-w1-d1-p2', 'int-w1-d1-p3', 'int-w1-d1-p4'];

/**
 * A failed request counts in all three figures, because its latency is recorded before its status
 * is looked at.
 */
interface Figures {
  perSecond: number;
  p99: number;
  failed: number;
}

const learner = (n: number) => ({ email: `bench${n}@voxmira.test`, password: `bench words ${n}` });

async function addLearners(database: DatabaseSettings): Promise<void> {
  const db = await openDatabase(database);
  for (let n = 0; n < users; n++)
    await addLearner(db, { ...learner(n), name: `Learner ${n}`, courses: [course] }, new Date());
  await db.close();
}

// One learner's day, over and over: a sign-in now and then, the plan, attempts, fix-ups and progress.
async function load(origins: readonly string[]): Promise<Figures> {
  // One counter serves all learners, so with two origins the requests alternate between the
  // processes, even those of a single learner. A token issued by one process is therefore used at
  // the other too.
  let turn = 0;
  const next = () => origins[turn++ % origins.length]!;
  const latencies: number[] = [];
  let failed = 0;
  // The window opens once every learner has signed in: a first sign-in's password hash is no steady load.
  let measureFrom = Infinity;
  let end = Infinity;
  const call = async (path: string, token: string | undefined, body?: unknown) => {
    const began = performance.now();
    const reply = await fetch(`${next()}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Reading the whole body before the clock stops makes the latency cover the full answer, not
    // just its head.
    const text = await reply.text();
    // A request belongs to the window by when it ends, not by when it began: one sent in the
    // warm-up and answered inside counts, one answered after the end does not. While the bounds
    // are still Infinity nothing is recorded.
    if (Date.now() >= measureFrom && Date.now() < end) {
      latencies.push(performance.now() - began);
      if (!reply.ok) failed++;
    }
    return reply.ok ? (JSON.parse(text) as Record<string, unknown>) : {};
  };
  const signIn = async (n: number) => String((await call('/api/auth/login', undefined, learner(n))).access_token);
  const tokens = await Promise.all(Array.from({ length: users }, (_, n) => signIn(n)));
  measureFrom = Date.now() + warmUpMs;
  end = measureFrom + seconds * 1000;
  // Each learner waits for an answer before sending the next request, and the attempt spacing caps
  // the load: a steady round has 7 requests and 4 spaced attempts, so it takes at least 2.04 s,
  // which for 64 learners makes about 220 requests a second.
  await Promise.all(
    tokens.map(async (first, n) => {
      let token = first;
      let lastAttempt = 0;
      for (let round = 0; Date.now() < end; round++) {
        if (round % 20 === 19) token = await signIn(n);
        await call(`/api/voxmira/today?course=${course}`, token);
        for (const [i, item] of items.entries()) {
          // Each learner stays within the server's 120 attempts a minute, so no answer is a refusal.
          const wait = lastAttempt + attemptSpacingMs - Date.now();
          // `lastAttempt` starts at 0, so the first attempt goes out without a wait. After that
          // the spacing runs from send to send: an answer that took 200 ms leaves 310 ms to wait,
          // one that took over 510 ms leaves none.
          if (wait > 0) await new Promise((done) => setTimeout(done, wait));
          lastAttempt = Date.now();
          // The misses move over the items from round to round: round 0 misses the first and
          // fourth, round 1 the third, round 2 the second.
          await call(
            '/api/voxmira/attempt',
            token,
            sampleAttempt({ course, item_id: item, understood: (round + i) % 3 !== 0 }),
          );
        }
        await call(`/api/voxmira/fixups?course=${course}`, token);
        await call(`/api/voxmira/progress?course=${course}`, token);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  // With 1000 samples the 99th percentile is the one at index 990. With none the index is -1,
  // nothing is found there and p99 is NaN.
  return {
    perSecond: latencies.length / seconds,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    failed,
  };
}

async function measure(name: string, database: DatabaseSettings, processes: number): Promise<Figures> {
  await addLearners(database);
  const ports = [firstPort, ...(await Promise.all(Array.from({ length: processes - 1 }, freePort)))];
  const servers: ReturnType<typeof startServer>[] = [];
  try {
    for (const port of ports) {
      const server = startServer(port, database);
      // Listed before it is known to listen, so a process that fails to come up is stopped too.
      servers.push(server);
      await server.listening();
    }
    const figures = await load(ports.map((port) => `http://127.0.0.1:${port}`));
    console.log(
      `${name.padEnd(34)} ${figures.perSecond.toFixed(0).padStart(6)} requests/s   p99 ${figures.p99.toFixed(1).padStart(6)} ms` +
        (figures.failed > 0 ? `   (${figures.failed} failed)` : ''),
    );
    return figures;
  } finally {
    // The next measurement takes `firstPort` again, so these processes must have stopped by then.
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function main(): Promise<void> {
  const folder = benchFolder();
  const settings = (url: string | undefined) => folder.database(url);
  let postgres: { url: string; stop(): void } | undefined;
  try {
    console.log(`Mixed load: ${users} learners for ${seconds} s after ${warmUpMs / 1000} s of warm-up.`);
    const sqlite = await measure('one process, SQLite', settings(undefined), 1);
    // Started only after SQLite is measured, so a throwaway cluster takes no processor time from
    // that run.
    postgres = await postgresBase();
    const one = await measure(
      'one process, PostgreSQL',
      settings(await freshPostgres(postgres.url, 'voxmira_bench_one')),
      1,
    );
    // A database of its own keeps the attempts stored by the one-process run out of this one.
    const two = await measure(
      'two processes, PostgreSQL, in turn',
      settings(await freshPostgres(postgres.url, 'voxmira_bench_two')),
      2,
    );
    // First over second: above 1x is better for requests/s but worse for p99. 200 requests/s
    // against 100 prints as 2.00x.
    const ratio = (a: Figures, b: Figures) =>
      `${(a.perSecond / b.perSecond).toFixed(2)}x the requests/s, ${(a.p99 / b.p99).toFixed(2)}x the p99`;
    console.log(`PostgreSQL, one process, against SQLite:  ${ratio(one, sqlite)}`);
    console.log(`PostgreSQL, two processes, against one:   ${ratio(two, one)}`);
    console.log(`PostgreSQL, two processes, against SQLite: ${ratio(two, sqlite)}`);
  } finally {
    postgres?.stop();
    folder.remove();
  }
}

main().catch((error: unknown) => {
  console.error(`Could not measure: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
