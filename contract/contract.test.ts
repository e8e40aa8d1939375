// Server and app meet here: each endpoint's real reply, from the practice server in memory, goes through
// the app's client and its reader, and must give the model the pages show.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../server/testing/test_support.ts';
import { VoxmiraApi } from '../src/api/api.ts';
import { finishRolePlay, reportMission, sayTurn, sendCheck, startRolePlay } from '../src/api/live_requests.ts';
import { readPlanActivities } from '../src/api/plan_activities.ts';
import { getFixUps, getProgress, getWeek } from '../src/api/practice_requests.ts';
import { MemoryClock } from '../src/testing/memory/clock.ts';
import { MemoryHttp } from '../src/testing/memory/http.ts';
import { register } from '../src/platform/registry.ts';
import { textHash } from './line_hash.ts';
import { endpoints, type Endpoint } from './endpoints.ts';

/**
 * Runs the app's client functions against the practice server's hono app in one process and
 * compares each result with a fixed model. `cases` ties an endpoint name to a call and its
 * expected value. The calls are functions because `api`, `server` and `learner` hold nothing until
 * beforeEach has run. A request leaves through the registered `http`, and throughServer passes it
 * to the server of the current test. Each test asks for its own server, learner and voice folder,
 * so a case that needs earlier work, such as a sent check, does that work itself.
 */
const base = 'http://127.0.0.1:8181';

let server: TestServer;
let programs: string;
let api: VoxmiraApi;
let learner: { email: string; password: string };

/** The client's HTTP layer handing each request to the hono app, as the network would. */
function throughServer(): MemoryHttp {
  // `server` is read when a request arrives, not when this layer is built, so the request goes to
  // whatever server the variable holds at that moment.
  return new MemoryHttp(async (request) => {
    const url = new URL(request.url);
    // No socket exists here, so the peer address that a Node connection would supply is passed in
    // by hand as hono's environment.
    const env = { incoming: { socket: { remoteAddress: '127.0.0.1' } } };
    // A request without a body must stay undefined: the standard Request refuses a GET that
    // carries one.
    const init: RequestInit = { method: request.method, headers: request.headers, body: request.body?.slice() };
    // Host and port are dropped, since the app is called directly: for week 1 it gets
    // `/api/voxmira/week?course=ENG-INT&week=1`.
    const response = await server.app.request(url.pathname + url.search, init, env);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    // The body is passed on as bytes, not text, because the voiced line is an mp3 and decoding it
    // as text could change it.
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  });
}

/** Stand-ins for espeak-ng and lame: espeak writes a WAV of two samples, and the "mp3" is a few fixed bytes. */
const WAV = String.raw`RIFF\377\377\377\377WAVEfmt \020\000\000\000\001\000\001\000\042\126\000\000\104\254\000\000\002\000\020\000data\004\000\000\000\000\010\000\010`;
/**
 * Writes two shell scripts into `dir` and returns their paths for the server to run in place of
 * the real programs. They ignore what they are told to say, so the audio is the same for any line.
 */
function fakeVoice(dir: string) {
  const espeak = join(dir, 'espeak');
  const lame = join(dir, 'lame');
  // The script empties its input first, so the process writing the text does not meet a closed
  // pipe. WAV is a raw string so that its backslashes reach the shell's printf, which turns the
  // octal escapes into bytes.
  writeFileSync(espeak, `#!/bin/sh\ncat >/dev/null\nprintf '${WAV}'\n`);
  // The empty loop leaves `out` holding the last argument, which is taken as the output file:
  // called with `- a.mp3`, it writes the three bytes `ID3` to `a.mp3`. The audio case expects
  // exactly those bytes.
  writeFileSync(lame, '#!/bin/sh\ncat >/dev/null\nfor out; do :; done\nprintf ID3 >"$out"\n');
  // A file written by writeFileSync is not executable by default, so without these modes neither
  // script could be started.
  chmodSync(espeak, 0o755);
  chmodSync(lame, 0o755);
  return { espeak, lame };
}

beforeEach(async () => {
  programs = mkdtempSync(join(tmpdir(), 'voxmira-voice-'));
  // The scripts must exist first, because the server is given their paths here.
  server = await testServer({ programs: fakeVoice(programs) });
  // The HTTP layer and the clock are both registered before the client is built and used, so no
  // call can go out through anything else.
  register('http', throughServer());
  // The app names its zone, as a phone in Nairobi does.
  const clock = new MemoryClock();
  clock.zoneName = 'Africa/Nairobi';
  register('clock', clock);
  const { email, password, token } = await server.learner(['ENG-INT']);
  learner = { email, password };
  api = new VoxmiraApi(base);
  // The token is set directly, so the cases start signed in without depending on the login
  // endpoint. The login case builds a client of its own, which has no token.
  api.accessToken = token;
});

afterEach(async () => {
  // The server closes before the folder goes, so its voice programs are still there for as long as
  // it is open.
  await server.close();
  rmSync(programs, { recursive: true, force: true });
});

const course = 'ENG-INT';

/** One endpoint (or the two a call goes through): what the page calls, and the model it gets from the server's real reply. */
const cases: [Endpoint | Endpoint[], () => Promise<unknown>, unknown][] = [
  [
    'login',
    () => new VoxmiraApi(base).login(learner.email, learner.password),
    { token: expect.any(String), name: 'Amina Njeri', deviceMark: expect.any(String) },
  ],
  [
    // The app has no page for it yet: the request as one would send it.
    'password',
    () => api.ask('password', { current_password: learner.password, new_password: 'a brand new password' }),
    { changed: true },
  ],
  [
    'logout',
    async () => {
      // The token is kept before signing out, so that the very same one can be tried afterwards.
      const token = api.accessToken;
      const reply = await api.ask('logout');
      // This asks the server directly, past the app's client: the 401 shows that the server ended
      // the token, not just that the app forgot it.
      const after = await server.call('GET', endpoints.access.path, { token });
      return [reply, after.status];
    },
    [{ signed_out: true }, 401],
  ],
  [
    'refresh',
    async () => {
      const before = api.accessToken;
      await api.refresh();
      // Both halves are needed: had the refresh lost the token, undefined would also differ from
      // the old one.
      return api.accessToken !== before && api.accessToken !== undefined;
    },
    true,
  ],
  [
    'access',
    () => api.access(),
    {
      name: 'Amina Njeri',
      courses: [{ code: 'ENG-INT', name: 'Intermediate English' }],
      learner: expect.stringMatching(/^learner \d+$/),
    },
  ],
  [
    'today',
    async () => {
      const plan = await api.today(course);
      // toEqual ignores keys that are undefined, so this takes `json` out of the comparison. The
      // activities are replaced by what their reader makes of the plan.
      return { ...plan, json: undefined, activities: readPlanActivities(plan) };
    },
    {
      weekNo: 1,
      week: '1',
      day: '1',
      dayNo: 1,
      title: 'At the market',
      weekTitle: 'Getting around town',
      daysDone: 0,
      streak: 0,
      completedToday: false,
      courseComplete: false,
      activities: [
        {
          type: 'phrases',
          items: [
            {
              text: 'How much is this one?',
              itemId: 'int-w1-d1-p1',
              audioHash: textHash('How much is this one?'),
            },
            {
              text: 'Can you reduce the price?',
              itemId: 'int-w1-d1-p2',
              audioHash: textHash('Can you reduce the price?'),
            },
          ],
        },
        {
          type: 'pronunciation',
          focus: 'Stress in questions',
          tip: 'Lift your voice on the word that matters.',
          drills: [
            {
              text: 'How much is this one?. This one',
              display: 'HOW much_is THIS one? (rise) / THIS one',
              itemId: 'int-w1-d1-d1',
            },
          ],
        },
        { type: 'fix_ups' },
        { type: 'role_play', rolePlayId: 'int-w1-rp-market' },
        {
          type: 'mission',
          title: 'Ask a real price',
          task: 'Ask the price of one thing at a shop or market today.',
          missionId: 'int-w1-m1',
          reportPrompt: 'Tell me how it went. What did you say?',
        },
        { type: 'speaking_check', prompt: 'Tell me about your favourite market.' },
      ],
    },
  ],
  [
    'week',
    async () => (await getWeek(api, course, 1)).value,
    {
      phrases: [
        { text: 'How much is this one?' },
        { text: 'Can you reduce the price?' },
        { text: 'Where does this bus go?' },
      ],
      rolePlays: [{ title: 'Buying tomatoes at the market', goal: 'Agree on a price for two kilos.' }],
    },
  ],
  [
    'progress',
    async () => {
      // A check is sent first so that the list has one recording to read.
      await sendCheck(api, course, null, 'My favourite market is near the bus stage.');
      return (await getProgress(api, course)).value;
    },
    {
      days: '0',
      recordings: [{ kind: 'Speaking check', week: '1', createdAt: '2026-03-04' }],
      canDo: [
        { text: 'I can ask for a price.', done: false },
        { text: 'I can bargain at the market.', done: false },
      ],
    },
  ],
  ['sessionStart', () => api.startSession(course), expect.any(Number)],
  [
    'sessionComplete',
    async () => {
      await api.completeSession(await api.startSession(course));
      // The effect is checked through a fresh plan: daysDone is 0 in the today case, where no
      // session was completed, and 1 here.
      return (await api.today(course)).daysDone;
    },
    1,
  ],
  [
    'attempt',
    async () => {
      const attempt = { course, session_id: null, week_no: 1, item_id: 'int-w1-d1-p2', transcript: 'Can you' };
      // An attempt that was not understood becomes a fix-up. The expected text is the full line of
      // `int-w1-d1-p2`, not the `Can you` sent as the transcript.
      await api.attempt({ ...attempt, kind: 'phrase', understood: false });
      return getFixUps(api, course);
    },
    [{ text: 'Can you reduce the price?', itemId: 'int-w1-d1-p2' }],
  ],
  ['fixUps', () => getFixUps(api, course), []],
  [
    ['audio', 'audioFile'],
    async () => [...((await api.audioBytes('How much is this one?')) ?? [])],
    [0x49, 0x44, 0x33],
  ],
  [
    'rolePlayStart',
    () => startRolePlay(api, course, '', 'int-w1-rp-market', null),
    {
      conversationId: expect.any(Number),
      title: 'Buying tomatoes at the market',
      setting: 'A busy market stall in the morning. Zuzedez sells vegetables.',
      mustUse: ['How much is...?', 'Can you reduce the price?'],
      openingLine: 'Good morning! Fresh tomatoes today. What can I get you?',
    },
  ],
  [
    'rolePlayTurn',
    async () => {
      // A turn belongs to a conversation, so one is started here and its id passed on.
      const { conversationId } = await startRolePlay(api, course, '', 'int-w1-rp-market', null);
      return sayTurn(api, conversationId, 'How much are the tomatoes?');
    },
    { replyText: 'Two hundred shillings a kilo, madam.', done: false },
  ],
  [
    'rolePlayFinish',
    async () => {
      const { conversationId } = await startRolePlay(api, course, 'sw', 'int-w1-rp-market', null);
      await sayTurn(api, conversationId, 'How much are the tomatoes?');
      return finishRolePlay(api, conversationId, course, null);
    },
    {
      wentWell: expect.arrayContaining([expect.any(String)]),
      sayItBetter: expect.any(Array),
      nextStep: expect.stringMatching(/\S/),
    },
  ],
  [
    'missionReport',
    () => reportMission(api, course, 'int-w1-m1', null, 'Yesterday I go to the market and ask the price.'),
    { encouragement: expect.stringMatching(/^Well done/), correction: expect.stringContaining('Say “I went”') },
  ],
  [
    'check',
    () => sendCheck(api, course, null, 'My favourite market is near the bus stage.'),
    {
      summary: expect.stringMatching(/\S/),
      items: [
        { criterion: 'Says where the market is', status: 'got_it', evidence: expect.stringContaining('near') },
        { criterion: 'Says what they buy there', status: 'not_yet', evidence: expect.any(String) },
      ],
    },
  ],
  [
    'recordings',
    async () => {
      // Without this check the list would be empty anyway, and the case would pass even if nothing
      // were deleted.
      await sendCheck(api, course, null, 'My favourite market is near the bus stage.');
      await api.deleteRecordings(course);
      return (await getProgress(api, course)).value.recordings;
    },
    [],
  ],
];

describe('every endpoint, from the server through the reader', () => {
  it('has a case here', () => {
    // flatMap spreads a pair such as audio and audioFile into two names. An endpoint added to the
    // table without a case fails here, and so does one listed twice.
    expect(cases.flatMap(([endpoint]) => endpoint).sort()).toEqual(Object.keys(endpoints).sort());
  });

  it.each(cases)('%s', async (_, call, model) => {
    // A key the model does not list fails the comparison, unless its value is undefined.
    expect(await call()).toEqual(model);
  });
});
