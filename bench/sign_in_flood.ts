// A sign-in flood against one server process over SQLite: wrong sign-ins from many addresses (BENCH_FLOOD at
// once, 256), each within every limit, while one learner signs in again and again from an address they signed
// in from before and another learner downloads a voiced line again and again. Prints the learner's sign-in and
// the other's voiced line at the 99th percentile, and what the flood was answered.
//   BENCH_SIGN_INS (20), BENCH_LINES (50), BENCH_MAX_SECONDS (90)
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../server/accounts/passwords.ts';
import { openDatabase, type DatabaseSettings } from '../server/data/database.ts';
import { freePort, startServer } from '../server/testing/test_process.ts';
import { benchFolder } from './bench_folder.ts';

const flooders = Number(process.env.BENCH_FLOOD ?? 256);
const signIns = Number(process.env.BENCH_SIGN_INS ?? 20);
const lines = Number(process.env.BENCH_LINES ?? 50);
const maxSeconds = Number(process.env.BENCH_MAX_SECONDS ?? 90);
const password = 'bench words 1';
const learners = { signing: 'amina@voxmira.test', practising: 'baraka@voxmira.test' };
const knownAddress = '10.0.0.1';
// A voiced line as the server keeps it: a file named by its key.
const lineKey = 'a'.repeat(64);

async function seed(database: DatabaseSettings): Promise<void> {
  const db = await openDatabase(database);
  const hash = await hashPassword(password);
  for (const email of Object.values(learners)) {
    const { id } = await db.query
      .insertInto('learners')
      .values({ email, name: 'Bench Learner', password_hash: hash, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.query.insertInto('learner_courses').values({ learner_id: id, course: 'ENG-INT', position: 0 }).execute();
  }
  await db.close();
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

const randomAddress = () => `10.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;

async function main(): Promise<void> {
  const folder = benchFolder();
  const database = folder.database();
  const audioDir = join(folder.dir, 'audio');
  mkdirSync(audioDir);
  writeFileSync(join(audioDir, `${lineKey}.mp3`), randomBytes(6 * 1024));
  try {
    await seed(database);
    const port = await freePort();
    const running = startServer(port, database, { TRUST_PROXY: '1', VOXMIRA_AUDIO_DIR: audioDir });
    const origin = running.origin;
    const signIn = (email: string, guess: string, address: string, signal?: AbortSignal) =>
      fetch(`${origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({ email, password: guess }),
        signal,
      });
    try {
      await running.listening();
      const first = await signIn(learners.signing, password, knownAddress);
      const other = await signIn(learners.practising, password, '10.0.0.2');
      if (!first.ok || !other.ok) throw new Error(`the learners could not sign in: ${first.status}, ${other.status}`);
      await first.arrayBuffer();
      const token = String(((await other.json()) as { access_token: string }).access_token);

      const stop = new AbortController();
      const deadline = setTimeout(() => stop.abort(), maxSeconds * 1000);
      // The flood comes from a process of its own, as from other machines: its answers cost this one nothing.
      const flood = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--flood', origin], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let floodCounts = '';
      flood.stdout.on('data', (chunk: Buffer) => (floodCounts += chunk.toString()));
      const flooded = new Promise((resolve) => flood.on('exit', resolve));
      // The flood fills the server first.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const began = performance.now();

      const timed = async (count: number, pause: number, request: () => Promise<Response>) => {
        const took: number[] = [];
        const statuses = new Map<string, number>();
        while (took.length < count && !stop.signal.aborted) {
          const start = performance.now();
          const status = await request()
            .then(async (reply) => (await reply.arrayBuffer(), String(reply.status)))
            .catch(() => 'unanswered at the end');
          // One still waiting at the end counts with the time it had waited.
          took.push(performance.now() - start);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          await new Promise((resolve) => setTimeout(resolve, pause));
        }
        return { took, statuses };
      };
      const [signing, practising] = await Promise.all([
        timed(signIns, 250, () => signIn(learners.signing, password, knownAddress, stop.signal)),
        timed(lines, 100, () =>
          fetch(`${origin}/api/voxmira/audio/${lineKey}.mp3`, {
            headers: { Authorization: `Bearer ${token}` },
            signal: stop.signal,
          }),
        ),
      ]);
      const seconds = (performance.now() - began) / 1000;
      stop.abort();
      clearTimeout(deadline);
      flood.kill('SIGTERM');
      await flooded;

      const show = (statuses: Map<string, number>) => [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
      const line = (what: string, { took, statuses }: Awaited<ReturnType<typeof timed>>) =>
        console.log(
          `${what}: p99 ${(percentile(took, 0.99) / 1000).toFixed(2)} s, median ${(percentile(took, 0.5) / 1000).toFixed(2)} s ` +
            `(${took.length} of them: ${show(statuses)})`,
        );
      console.log(`${flooders} wrong sign-ins at once from random addresses, for ${seconds.toFixed(1)} s:`);
      line("the learner's sign-in from a known address (goal: p99 within 2 s)", signing);
      line("another learner's voiced line (goal: p99 within 1 s)", practising);
      console.log(`the flood was answered: ${floodCounts.trim()}`);
    } finally {
      await running.stop();
    }
  } finally {
    folder.remove();
  }
}

// The flood's side: wrong sign-ins for made-up accounts from made-up addresses, until told to stop; then
// what they were answered.
function floodFrom(origin: string): void {
  const answered = new Map<string, number>();
  let going = true;
  process.on('SIGTERM', () => {
    going = false;
    process.stdout.write([...answered].map(([status, n]) => `${n} × ${status}`).join(', '), () => process.exit(0));
  });
  for (let i = 0; i < flooders; i++)
    void (async () => {
      while (going) {
        const status = await fetch(`${origin}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': randomAddress() },
          body: JSON.stringify({ email: `guess${randomInt(1e9)}@voxmira.test`, password: `guess-${randomInt(1e9)}` }),
        })
          .then(async (reply) => (await reply.arrayBuffer(), String(reply.status)))
          .catch(() => 'failed');
        answered.set(status, (answered.get(status) ?? 0) + 1);
      }
    })();
}

if (process.argv[2] === '--flood') floodFrom(process.argv[3]!);
else
  main().catch((error: unknown) => {
    console.error(`The benchmark could not measure: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
