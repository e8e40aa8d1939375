// What one learner can cost the others, on one server process: the fix-up query over 100,000 stored
// attempts of one learner against a learner with few, on SQLite and on PostgreSQL; then over SQLite another
// learner's `today` while one learner posts as hard as they can against a quiet server (each as a ratio), and
// the attempts per second the server stores with every write committed in full (synchronous = FULL).
//   VOXMIRA_BENCH_PORT (8261), BENCH_ATTEMPTS (100000), BENCH_POSTERS (40), VOXMIRA_BENCH_POSTGRES_URL (else a
//   throwaway cluster of scripts/pg_cluster.mjs)
import { hashPassword } from '../server/accounts/passwords.ts';
import { sql } from 'kysely';
import { openDatabase, type DatabaseSettings } from '../server/data/database.ts';
import { sampleAttempt } from '../server/testing/sample_attempt.ts';
import { startServer } from '../server/testing/test_process.ts';
import { benchFolder, type BenchFolder } from './bench_folder.ts';
import { freshPostgres, postgresBase } from './postgres.ts';

const port = Number(process.env.VOXMIRA_BENCH_PORT ?? 8261);
const stored = Number(process.env.BENCH_ATTEMPTS ?? 100_000);
const posters = Number(process.env.BENCH_POSTERS ?? 40);
// Each poster stays under the limit of 120 attempts a minute.
const attemptsEach = 100;
const course = 'ENG-INT';
const items = ['int-w1-d1-p1', 'int-w1-d1-p2', 'int-w1-d1-p3', 'int-w1-d1-p4'];
const password = 'bench words 1';
const origin = `http://127.0.0.1:${port}`;

const emails = { heavy: 'heavy@voxmira.test', quiet: 'quiet@voxmira.test' };
const poster = (n: number) => `poster${n}@voxmira.test`;

// Learners with one password hash between them, and the heavy learner's attempts: most of them misses on one
// line, the worst case for the fix-ups; the quiet learner has a hundred of the same shape.
async function seed(database: DatabaseSettings): Promise<void> {
  const db = await openDatabase(database);
  const hash = await hashPassword(password);
  // An hour ago, as a learner's history is: none of it counts against this minute's limit.
  const now = new Date(Date.now() - 3_600_000).toISOString();
  const ids: Record<string, number> = {};
  for (const email of [emails.heavy, emails.quiet, ...Array.from({ length: posters }, (_, n) => poster(n))]) {
    const { id } = await db.query
      .insertInto('learners')
      .values({ email, name: 'Bench Learner', password_hash: hash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.query.insertInto('learner_courses').values({ learner_id: id, course, position: 0 }).execute();
    ids[email] = id;
  }
  const attempt = (learnerId: number, i: number) => {
    const onTheHardLine = i % 5 !== 0;
    return {
      learner_id: learnerId,
      course,
      session_id: null,
      week_no: 1,
      kind: 'phrase',
      item_id: onTheHardLine ? items[0]! : items[1 + (i % 3)]!,
      transcript: 'how much',
      understood: onTheHardLine ? 0 : i % 2,
      created_at: now,
    };
  };
  for (const [email, count] of [
    [emails.heavy, stored],
    [emails.quiet, 100],
  ] as const) {
    await db.transaction(async (trx) => {
      for (let from = 0; from < count; from += 500) {
        const rows = Array.from({ length: Math.min(500, count - from) }, (_, i) => attempt(ids[email]!, from + i));
        await trx.query.insertInto('attempts').values(rows).execute();
      }
    });
  }
  // As autovacuum leaves a table this size: counted, and its pages marked all-visible for index-only scans.
  if (db.engine === 'postgres') await sql`VACUUM ANALYZE attempts`.execute(db.query);
  await db.close();
}

async function call(path: string, token?: string, body?: unknown): Promise<Response> {
  const reply = await fetch(`${origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await reply.arrayBuffer();
  return reply;
}

async function signIn(email: string): Promise<string> {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!reply.ok) throw new Error(`${email} could not sign in: ${reply.status}`);
  return String(((await reply.json()) as { access_token: string }).access_token);
}

// The median time of `times` calls one after another, in milliseconds.
async function median(times: number, path: string, token: string): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const began = performance.now();
    const reply = await call(path, token);
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    took.push(performance.now() - began);
  }
  took.sort((a, b) => a - b);
  return took[Math.floor(took.length / 2)]!;
}

const attemptBody = (item: string, understood: boolean) => sampleAttempt({ course, item_id: item, understood });

const fixUps = `/api/voxmira/fixups?course=${course}`;

// The goal is under 50 ms on either engine.
async function fixUpsRow(engine: string, heavy: string, quiet: string): Promise<void> {
  await median(5, fixUps, heavy);
  const fewMs = await median(21, fixUps, quiet);
  const manyMs = await median(21, fixUps, heavy);
  console.log(
    `fix-ups on ${engine}, ${stored} attempts against 100: ${manyMs.toFixed(1)} ms against ${fewMs.toFixed(1)} ms, ` +
      `${(manyMs / fewMs).toFixed(2)}x`,
  );
}

async function onPostgres(folder: BenchFolder): Promise<void> {
  const postgres = await postgresBase();
  try {
    const database = folder.database(await freshPostgres(postgres.url, 'voxmira_bench_limits'));
    await seed(database);
    const running = startServer(port, database);
    try {
      await running.listening();
      await fixUpsRow('PostgreSQL', await signIn(emails.heavy), await signIn(emails.quiet));
    } finally {
      await running.stop();
    }
  } finally {
    postgres.stop();
  }
}

async function main(): Promise<void> {
  const folder = benchFolder();
  const database = folder.database();
  try {
    await seed(database);
    const running = startServer(port, database);
    try {
      await running.listening();
      const heavy = await signIn(emails.heavy);
      const quiet = await signIn(emails.quiet);
      const today = `/api/voxmira/today?course=${course}`;

      await fixUpsRow('SQLite', heavy, quiet);

      await median(5, today, quiet);
      const quietMs = await median(51, today, quiet);
      let posting = true;
      let accepted = 0;
      let refused = 0;
      const flood = Array.from({ length: 16 }, async () => {
        for (let i = 0; posting; i++) {
          const reply = await call('/api/voxmira/attempt', heavy, attemptBody(items[i % items.length]!, false));
          if (reply.status === 429) refused++;
          else accepted++;
        }
      });
      const busyMs = await median(51, today, quiet);
      posting = false;
      await Promise.all(flood);
      console.log(
        `another learner's today while one learner posts (${accepted} taken, ${refused} refused): ` +
          `${busyMs.toFixed(1)} ms against ${quietMs.toFixed(1)} ms quiet, ${(busyMs / quietMs).toFixed(2)}x`,
      );

      const tokens = await Promise.all(Array.from({ length: posters }, (_, n) => signIn(poster(n))));
      const began = performance.now();
      const statuses = await Promise.all(
        tokens.map(async (token) => {
          let failed = 0;
          for (let i = 0; i < attemptsEach; i++) {
            const reply = await call('/api/voxmira/attempt', token, attemptBody(items[i % items.length]!, i % 3 !== 0));
            if (!reply.ok) failed++;
          }
          return failed;
        }),
      );
      const seconds = (performance.now() - began) / 1000;
      const failed = statuses.reduce((sum, n) => sum + n, 0);
      console.log(
        `attempts stored with synchronous = FULL: ${((posters * attemptsEach - failed) / seconds).toFixed(0)} per second ` +
          `(${posters} learners at once, ${posters * attemptsEach} attempts${failed > 0 ? `, ${failed} failed` : ''})`,
      );
    } finally {
      await running.stop();
    }
    await onPostgres(folder);
  } finally {
    folder.remove();
  }
}

main().catch((error: unknown) => {
  console.error(`The benchmark could not measure: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
