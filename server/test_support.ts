// A practice server over a real SQLite file in a temporary folder, with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from './app.ts';
import { loadCourses } from './practice/course.ts';
import { openDatabase, type Db } from './db.ts';
import { addLearner } from './accounts/learners.ts';
import { LineVoice, type Programs, type VoiceLimits } from './voice/voice.ts';
import type { Services } from './routes/http.ts';

/**
 * Resolved from this module's own folder, so the courses load whatever directory the tests are
 * started from.
 */
export const fixtureDir = join(import.meta.dirname, 'test_fixture');

export interface TestServer {
  dir: string;
  db: Db;
  services: Services;
  app: ReturnType<typeof createApp>;
  now: Date;
  // Moves the clock to that many calendar days after the start, at the same time of day.
  setDay(days: number): void;
  learner(courses?: string[], email?: string): Promise<{ email: string; password: string; token: string }>;
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; address?: string; language?: string },
  ): Promise<Reply>;
  close(): void;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Shared by all servers in one process, so default emails differ even between two servers.
 */
let learners = 0;

// A Wednesday at noon, local time: the next days stay in the same calendar week until Sunday.
export const startDay = new Date(2026, 2, 4, 12, 0, 0);

/**
 * Builds the server object first and its services and app last, because the clock closes over the
 * object and the app needs the services.
 */
export function testServer(
  options: { programs?: Programs; voiceLimits?: Partial<VoiceLimits>; dist?: string } = {},
): TestServer {
  const dir = mkdtempSync(join(tmpdir(), 'voxmira-server-'));
  const db = openDatabase(join(dir, 'voxmira.db'));
  const server: TestServer = {
    dir,
    db,
    now: new Date(startDay),
    services: undefined as unknown as Services,
    app: undefined as unknown as ReturnType<typeof createApp>,
    // Counts from startDay, not from the current clock, so calls do not add up: setDay(2) then
    // setDay(3) gives 7 March. A day past the month's end rolls over: setDay(28) gives 1 April.
    setDay(days) {
      const day = new Date(startDay);
      day.setDate(day.getDate() + days);
      server.now = day;
    },
    // The default email raises the counter before the body runs, so email and password carry the
    // same number. A given email leaves the counter as it is.
    async learner(courses = ['ENG-INT', 'ENG-ADV'], email = `learner${++learners}@voxmira.test`) {
      const password = `pw-${learners}-secret`;
      await addLearner(db, { email, name: 'Amina Njeri', password, courses }, server.now);
      const login = await server.call('POST', '/api/auth/login', { body: { email, password } });
      return { email, password, token: String(login.body.access_token) };
    },
    async call(method, path, { token, body, raw, address, language } = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      if (language !== undefined) headers['Accept-Language'] = language;
      const init: RequestInit = { method, headers };
      // A raw body goes out untouched and wins over body, which lets a test send text that is not
      // JSON.
      if (raw !== undefined) init.body = raw;
      else if (body !== undefined) init.body = JSON.stringify(body);
      // Passed as the request's environment, in place of a real socket, so a test can pose as
      // another client address.
      const env = { incoming: { socket: { remoteAddress: address ?? '127.0.0.1' } } };
      const response = await server.app.request(path, init, env);
      const text = await response.text();
      let parsed: unknown = {};
      try {
        // An empty reply becomes an empty object and other non-JSON text lands under "text", so
        // callers can read fields without a check.
        parsed = text === '' ? {} : JSON.parse(text);
      } catch {
        parsed = { text };
      }
      return { status: response.status, body: parsed as Record<string, unknown>, headers: response.headers };
    },
    close() {
      // The database file lies inside the folder, so it is closed before the folder goes.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  server.services = {
    db,
    courses: loadCourses(fixtureDir),
    // Reads the field on each call, so setDay also moves the clock of an app already built.
    clock: () => server.now,
    voice: new LineVoice(join(dir, 'audio'), options.programs, options.voiceLimits),
  };
  server.app = createApp(server.services, options.dist);
  return server;
}
