// A practice server over a real, empty database (SQLite in a temporary folder, or PostgreSQL when DATABASE_URL
// names one), with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../app.ts';
import { loadCourses } from '../practice/course.ts';
import { countOf, openDatabase, type Database, type DatabaseSettings } from '../data/database.ts';
import { freshDatabase } from './test_database.ts';
import { addLearner } from '../accounts/learners.ts';
import { LineVoice, type Programs, type VoiceLimits } from '../voice/voice.ts';
import type { Services } from '../routes/services.ts';
import { linesBeingVoiced } from '../practice/lines_being_voiced.ts';

export const fixtureDir = join(import.meta.dirname, 'test_fixture');

export interface TestServer {
  dir: string;
  db: Database;
  // Where the database is, for a second process over the same one.
  database: DatabaseSettings;
  services: Services;
  app: ReturnType<typeof createApp>;
  now: Date;
  // Moves the clock to that many calendar days after the start, at the same time of day.
  setDay(days: number): void;
  learner(courses?: string[], email?: string): Promise<{ email: string; password: string; token: string }>;
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  // How many attempts the database holds, of every learner.
  attemptsStored(): Promise<number>;
  // Another server over the same database, as a second process would be: its own connections, the same clock.
  sibling(): Promise<{ call: TestServer['call']; close(): Promise<void> }>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  raw?: string | Uint8Array<ArrayBuffer>;
  // A body that arrives as the test sends it, with no length, as over HTTP/2.
  stream?: ReadableStream<Uint8Array>;
  address?: string;
  language?: string;
  headers?: Record<string, string>;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

let learners = 0;

// A Wednesday at noon, local time: the next days stay in the same calendar week until Sunday.
export const startDay = new Date(2026, 2, 4, 12, 0, 0);

export async function testServer(
  options: Pick<Services, 'trustProxy' | 'allowedOrigins' | 'timer'> & {
    programs?: Programs;
    voiceLimits?: Partial<VoiceLimits>;
    dist?: string;
    // A database of the test's own making, in place of a fresh one.
    database?: DatabaseSettings;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'voxmira-server-'));
  const database =
    options.database === undefined
      ? await freshDatabase(dir)
      : { settings: options.database, drop: async () => undefined };
  const db = await openDatabase(database.settings);
  const server: TestServer = {
    dir,
    db,
    database: database.settings,
    now: new Date(startDay),
    services: undefined as unknown as Services,
    app: undefined as unknown as ReturnType<typeof createApp>,
    setDay(days) {
      const day = new Date(startDay);
      day.setDate(day.getDate() + days);
      server.now = day;
    },
    async learner(courses = ['ENG-INT', 'ENG-ADV'], email = `learner${++learners}@voxmira.test`) {
      const password = `pw-${learners}-secret`;
      await addLearner(db, { email, name: 'Amina Njeri', password, courses }, server.now);
      const login = await server.call('POST', '/api/auth/login', { body: { email, password } });
      return { email, password, token: String(login.body.access_token) };
    },
    call: (method, path, options) => callApp(server.app, method, path, options),
    async attemptsStored() {
      return countOf(
        await db.query
          .selectFrom('attempts')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst(),
      );
    },
    async sibling() {
      const own = await openDatabase(database.settings);
      const app = createApp({ ...server.services, db: own }, options.dist);
      return { call: (method, path, more) => callApp(app, method, path, more), close: () => own.close() };
    },
    async close() {
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  server.services = {
    db,
    courses: loadCourses(fixtureDir),
    clock: () => server.now,
    voice: new LineVoice(join(dir, 'audio'), options.programs, options.voiceLimits, linesBeingVoiced(db)),
    trustProxy: options.trustProxy,
    allowedOrigins: options.allowedOrigins,
    timer: options.timer,
  };
  server.app = createApp(server.services, options.dist);
  return server;
}

async function callApp(
  app: ReturnType<typeof createApp>,
  method: string,
  path: string,
  { token, body, raw, stream, address, language, headers: more }: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...more };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (language !== undefined) headers['Accept-Language'] = language;
  const init: RequestInit = { method, headers };
  const sent = raw ?? (body === undefined ? undefined : JSON.stringify(body));
  // As a client on the network sends it.
  if (sent !== undefined) {
    init.body = sent;
    headers['Content-Length'] ??= String(Buffer.byteLength(sent));
  }
  if (stream !== undefined) Object.assign(init, { body: stream, duplex: 'half' });
  const env = { incoming: { socket: { remoteAddress: address ?? '127.0.0.1' } } };
  const response = await app.request(path, init, env);
  const text = await response.text();
  let parsed: unknown = {};
  try {
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed as Record<string, unknown>, headers: response.headers };
}
