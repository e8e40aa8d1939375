// Sign-ins through the README's own balancer example: haproxy, configured by the README's haproxy block (its
// TLS bind swapped for a plain loopback one, its two servers for this run's ports), in front of two practice
// server processes over one SQLite database with their default hashers. Needs haproxy (Debian's haproxy).
//   1. A flood: BENCH_FLOOD (256) wrong sign-ins at once from many loopback addresses, while one learner
//      practises (a GET of the day's plan, BENCH_PRACTICE times) and another signs in again and again from the
//      browser they signed in with (BENCH_SIGN_INS times). Prints both at p99 and what the flood was answered.
//   2. A class: BENCH_CLASS (667) learners sign in within 10 s; one refused with 503 asks again once after its
//      Retry-After, as the app does. Prints how many were refused, the waits, and each process's peak memory.
// Ports: VOXMIRA_BENCH_PORT (8304) for haproxy, BENCH_PROCESS_PORTS (8341,8342) for the two processes.
import { spawn, spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../server/accounts/passwords.ts';
import { openDatabase, type DatabaseSettings } from '../server/data/database.ts';
import { startServer } from '../server/testing/test_process.ts';
import { benchFolder } from './bench_folder.ts';

const frontPort = Number(process.env.VOXMIRA_BENCH_PORT ?? 8304);
const processPorts = (process.env.BENCH_PROCESS_PORTS ?? '8341,8342').split(',').map(Number);
const flooders = Number(process.env.BENCH_FLOOD ?? 256);
const practiceCount = Number(process.env.BENCH_PRACTICE ?? 100);
const signInCount = Number(process.env.BENCH_SIGN_INS ?? 20);
const classSize = Number(process.env.BENCH_CLASS ?? 667);
const classSeconds = 10;
const password = 'bench words 1';
const root = fileURLToPath(new URL('..', import.meta.url));

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

// One request through the balancer, from a loopback address of its own choosing, as from another machine.
function send(
  method: string,
  path: string,
  { body, token, from = '127.0.0.1' }: { body?: object; token?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const asked = request(
      {
        host: '127.0.0.1',
        port: frontPort,
        method,
        path,
        localAddress: from,
        agent: false,
        timeout: 60_000,
        headers: {
          'Content-Type': 'application/json',
          ...(text === undefined ? {} : { 'Content-Length': Buffer.byteLength(text) }),
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let received = '';
        response.on('data', (chunk: Buffer) => (received += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: received }),
        );
      },
    );
    asked.on('timeout', () => asked.destroy(new Error('no answer within 60 s')));
    asked.on('error', reject);
    asked.end(text);
  });
}

const someAddress = () => `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const tally = (statuses: Map<string, number>) => [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
const count = (statuses: Map<string, number>, status: string) => statuses.set(status, (statuses.get(status) ?? 0) + 1);

// The README's haproxy block, as an operator would copy it, on this run's ports.
function balancerConfig(): string {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const block = readme.match(/```haproxy\n([\s\S]*?)```/)?.[1];
  if (block === undefined) throw new Error('the README has no haproxy example');
  const [one, two] = processPorts;
  return `global\n  maxconn 4096\n\n${block
    .replace(/bind :443 ssl crt \S+/, `bind 127.0.0.1:${frontPort}`)
    .replaceAll('127.0.0.1:8081', `127.0.0.1:${one}`)
    .replaceAll('127.0.0.1:8082', `127.0.0.1:${two}`)}`;
}

async function seed(database: DatabaseSettings): Promise<string[]> {
  const db = await openDatabase(database);
  const hash = await hashPassword(password);
  const emails = [
    'amina@voxmira.test',
    'baraka@voxmira.test',
    ...Array.from({ length: classSize }, (_, i) => `class${i}@voxmira.test`),
  ];
  for (let from = 0; from < emails.length; from += 200) {
    const rows = await db.query
      .insertInto('learners')
      .values(
        emails.slice(from, from + 200).map((email) => ({
          email,
          name: 'Bench Learner',
          password_hash: hash,
          created_at: new Date().toISOString(),
        })),
      )
      .returning('id')
      .execute();
    await db.query
      .insertInto('learner_courses')
      .values(rows.map(({ id }) => ({ learner_id: id, course: 'ENG-INT', position: 0 })))
      .execute();
  }
  await db.close();
  return emails;
}

// The most memory the process and those under it have held (VmHWM), in megabytes.
function peakMegabytes(pid: number): number {
  let peak = 0;
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      peak = Math.max(peak, Number(status.match(/VmHWM:\s+(\d+)/)?.[1] ?? 0) / 1024);
      for (const child of readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').trim().split(/\s+/))
        if (child !== '') visit(Number(child));
    } catch {
      // The process has gone.
    }
  };
  visit(pid);
  return peak;
}

async function main(): Promise<void> {
  if (spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status !== 0) {
    console.error('haproxy is not installed (on Debian: apt-get install haproxy): this benchmark measures through it.');
    process.exit(1);
  }
  const folder = benchFolder();
  const database = folder.database();
  const emails = await seed(database);
  const processes = processPorts.map((port) =>
    startServer(port, database, { TRUST_PROXY: '1', VOXMIRA_AUDIO_DIR: join(folder.dir, 'audio') }),
  );
  const config = join(folder.dir, 'haproxy.cfg');
  writeFileSync(config, balancerConfig());
  const haproxy = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    await Promise.all(processes.map((running) => running.listening()));
    // The health checks pass twice before a process takes requests.
    for (let ready = false; !ready; await new Promise((resolve) => setTimeout(resolve, 500)))
      ready = await send('GET', '/healthz').then(
        (answer) => answer.status === 200,
        () => false,
      );
    await new Promise((resolve) => setTimeout(resolve, 4500));

    const known = '127.0.0.10';
    const signIn = (email: string, from: string, mark?: string) =>
      send('POST', '/api/auth/login', { body: { email, password, device_mark: mark ?? null }, from });
    const first = JSON.parse((await signIn(emails[0]!, known)).body) as { device_mark: string };
    const practising = JSON.parse((await signIn(emails[1]!, '127.0.0.11')).body) as { access_token: string };

    // 1. The flood, from a process of its own.
    const flood = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--flood'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let floodAnswers = '';
    flood.stdout.on('data', (chunk: Buffer) => (floodAnswers += chunk.toString()));
    const flooded = new Promise((resolve) => flood.on('exit', resolve));
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const timed = async (times: number, pause: number, ask: () => Promise<Answer>) => {
      const took: number[] = [];
      const statuses = new Map<string, number>();
      for (let i = 0; i < times; i++) {
        const start = performance.now();
        count(
          statuses,
          await ask().then(
            (answer) => String(answer.status),
            () => 'no answer',
          ),
        );
        took.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
      return { took, statuses };
    };
    const [practice, own] = await Promise.all([
      timed(practiceCount, 100, () =>
        send('GET', '/api/voxmira/today?course=ENG-INT', { token: practising.access_token, from: '127.0.0.11' }),
      ),
      timed(signInCount, 250, () => signIn(emails[0]!, known, first.device_mark)),
    ]);
    flood.kill('SIGTERM');
    await flooded;
    const line = (what: string, { took, statuses }: Awaited<ReturnType<typeof timed>>) =>
      console.log(
        `  ${what}: p99 ${seconds(percentile(took, 0.99))}, median ${seconds(percentile(took, 0.5))} (${tally(statuses)})`,
      );
    console.log(`${flooders} wrong sign-ins at once from many addresses, through the README's balancer:`);
    line("practice, the day's plan (goal: p99 under 1 s)", practice);
    line("the learner's own sign-in, from the browser they signed in with", own);
    console.log(`  the flood was answered: ${floodAnswers.trim()}`);

    // 2. The class, from the school's few addresses.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const school = Array.from({ length: 24 }, (_, i) => `127.0.2.${i + 1}`);
    const firstTry = new Map<string, number>();
    const last = new Map<string, number>();
    const waits: number[] = [];
    const began = performance.now();
    await Promise.all(
      emails.slice(2).map(async (email, i) => {
        await new Promise((resolve) => setTimeout(resolve, (i * classSeconds * 1000) / classSize));
        const start = performance.now();
        const from = school[i % school.length]!;
        let answer = await signIn(email, from).catch(() => undefined);
        count(firstTry, String(answer?.status ?? 'no answer'));
        if (answer?.status === 503) {
          await new Promise((resolve) => setTimeout(resolve, Number(answer!.headers['retry-after'] ?? 1) * 1000));
          answer = await signIn(email, from).catch(() => undefined);
        }
        count(last, String(answer?.status ?? 'no answer'));
        waits.push(performance.now() - start);
      }),
    );
    console.log(
      `${classSize} learners signing in within ${classSeconds} s, done in ${seconds(performance.now() - began)}:`,
    );
    console.log(`  first try: ${tally(firstTry)}; after one more try past Retry-After: ${tally(last)}`);
    console.log(
      `  until signed in or refused: median ${seconds(percentile(waits, 0.5))}, p99 ${seconds(percentile(waits, 0.99))}`,
    );
    console.log(
      `  peak memory: ${processes.map((running) => `${peakMegabytes(running.child.pid!).toFixed(0)} MB`).join(' and ')} (goal: under 600 MB each)`,
    );
  } finally {
    haproxy.kill('SIGTERM');
    await Promise.all(processes.map((running) => running.stop()));
    folder.remove();
  }
}

// The flood's side: wrong sign-ins for made-up accounts from made-up addresses, until told to stop.
function flood(): void {
  const answered = new Map<string, number>();
  let going = true;
  process.on('SIGTERM', () => {
    going = false;
    process.stdout.write(tally(answered), () => process.exit(0));
  });
  for (let i = 0; i < flooders; i++)
    void (async () => {
      while (going) {
        const status = await send('POST', '/api/auth/login', {
          body: { email: `guess${randomInt(1e9)}@voxmira.test`, password: `guess-${randomInt(1e9)}` },
          from: someAddress(),
        }).then(
          (answer) => String(answer.status),
          () => 'no answer',
        );
        count(answered, status);
      }
    })();
}

if (process.argv[2] === '--flood') flood();
else
  main().catch((error: unknown) => {
    console.error(`The benchmark could not measure: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
