// Bad input to every route: malformed bodies and values, refused tokens, and values no database column holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyLimitBytes } from './request_body.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';

/**
 * One server and one learner's token serve every test here. They are filled in by `beforeAll`, so
 * they are still undefined while the tables below are built; only code inside a test may read
 * them.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await testServer();
  // The three courses set up different refusals: ENG-INT has practice, ENG-ADV is English but has
  // none yet, and MAT-101 is not English. ENG-BEG is left out on purpose for the cases about a
  // course not on the account. The parentheses are needed because a statement that starts with a
  // brace would be read as a block.
  ({ token } = await server.learner(['ENG-INT', 'ENG-ADV', 'MAT-101']));
});
afterAll(() => server.close());

/**
 * One bad request and the status it must get. What a row leaves out falls back in the test below:
 * the method to POST and the token to the shared learner's.
 */
interface Case {
  name: string;
  method?: string;
  path: string;
  body?: unknown;
  /**
   * The body as finished text, for what an object cannot express, such as JSON that is cut short.
   */
  raw?: string;
  headers?: Record<string, string>;
  /**
   * Left out means the learner's own token, null means no token is sent, and a string is sent as
   * it stands.
   */
  token?: string | null;
  status: number;
}

/**
 * The shared body for starting a role-play, with neither a role-play nor a situation chosen. Rows
 * spread it first and then set their own fields, so the later values win.
 */
const start = { course: 'ENG-INT', role_play_id: null, situation: null, help_language: '', week_no: null };

/**
 * A row meant for 404 must be well formed, or the check of its values would answer 422 first.
 * Session 999, for example, is a whole number within range, so it passes that check and fails only
 * when it is looked up; a session of 1.5 stops at the check. A new row should likewise have one
 * fault, so that its status shows which check refused it.
 */
const cases: Case[] = [
  { name: 'a body that is not JSON', path: '/api/voxmira/session/start', raw: '{course: ENG-INT', status: 422 },
  { name: 'no body at all', path: '/api/voxmira/attempt', status: 422 },
  { name: 'a course that is not text', path: '/api/voxmira/session/start', body: { course: 5 }, status: 422 },
  {
    name: 'an attempt of an unknown kind',
    path: '/api/voxmira/attempt',
    body: {
      course: 'ENG-INT',
      session_id: null,
      week_no: 1,
      kind: 'song',
      item_id: null,
      transcript: '',
      understood: null,
    },
    status: 422,
  },
  {
    name: 'a session id that is not a whole number',
    path: '/api/voxmira/session/complete',
    body: { session_id: 1.5, seconds_spoken: 60 },
    status: 422,
  },
  {
    name: 'both a role-play and a situation',
    path: '/api/voxmira/roleplay/start',
    body: { ...start, role_play_id: 'int-w1-rp-market', situation: 'market' },
    status: 422,
  },
  {
    name: 'neither a role-play nor a situation',
    path: '/api/voxmira/roleplay/start',
    body: { ...start, situation: '   ' },
    status: 422,
  },
  {
    name: 'an empty role-play turn',
    path: '/api/voxmira/roleplay/turn',
    body: { conversation_id: 1, transcript: ' ' },
    status: 422,
  },
  {
    name: 'an empty mission report',
    path: '/api/voxmira/mission/report',
    body: { course: 'ENG-INT', session_id: null, mission_id: null, transcript: '' },
    status: 422,
  },
  {
    name: 'audio without a line',
    path: '/api/voxmira/audio',
    body: { text: '', fast: false, rate: 0.93 },
    status: 422,
  },
  { name: 'no course in the query', method: 'GET', path: '/api/voxmira/today', status: 422 },
  {
    name: 'a week that is not a number',
    method: 'GET',
    path: '/api/voxmira/week?course=ENG-INT&week=two',
    status: 422,
  },
  { name: 'a course that does not exist', method: 'GET', path: '/api/voxmira/today?course=ENG-XYZ', status: 404 },
  {
    name: 'an English course not on the account',
    method: 'GET',
    path: '/api/voxmira/today?course=ENG-BEG',
    status: 404,
  },
  {
    name: 'a course of the account that is not English',
    method: 'GET',
    path: '/api/voxmira/progress?course=MAT-101',
    status: 404,
  },
  {
    name: 'an English course with no practice yet',
    method: 'GET',
    path: '/api/voxmira/fixups?course=ENG-ADV',
    status: 404,
  },
  {
    name: 'a course not on the account, when deleting',
    method: 'DELETE',
    path: '/api/voxmira/recordings?course=ENG-BEG',
    status: 404,
  },
  {
    name: 'an attempt on a course not on the account',
    path: '/api/voxmira/attempt',
    body: {
      course: 'ENG-BEG',
      session_id: null,
      week_no: 1,
      kind: 'phrase',
      item_id: null,
      transcript: '',
      understood: null,
    },
    status: 404,
  },
  {
    name: 'a week the course does not have',
    method: 'GET',
    path: '/api/voxmira/week?course=ENG-INT&week=9',
    status: 404,
  },
  {
    name: 'a role-play the course does not have',
    path: '/api/voxmira/roleplay/start',
    body: { ...start, role_play_id: 'adv-w1-rp-x' },
    status: 404,
  },
  {
    name: 'a mission the course does not have',
    path: '/api/voxmira/mission/report',
    body: { course: 'ENG-INT', session_id: null, mission_id: 'nope', transcript: 'I went' },
    status: 404,
  },
  {
    name: 'a session that does not exist',
    path: '/api/voxmira/session/complete',
    body: { session_id: 999, seconds_spoken: 60 },
    status: 404,
  },
  {
    name: 'a conversation that does not exist',
    path: '/api/voxmira/roleplay/turn',
    body: { conversation_id: 999, transcript: 'hello' },
    status: 404,
  },
  { name: 'an unknown path', method: 'GET', path: '/api/voxmira/nothing', status: 404 },
  {
    name: 'a file that was never voiced',
    method: 'GET',
    path: `/api/voxmira/audio/${'0'.repeat(64)}.mp3`,
    status: 404,
  },
  {
    name: 'an audio file name that is not a key',
    method: 'GET',
    path: '/api/voxmira/audio/..%2Fvoxmira.db',
    status: 404,
  },
  {
    name: 'a body over the size limit',
    path: '/api/voxmira/mission/report',
    raw: JSON.stringify({ course: 'ENG-INT', transcript: 'a'.repeat(bodyLimitBytes) }),
    status: 413,
  },
  {
    name: 'a body of plain text',
    path: '/api/voxmira/session/start',
    raw: 'ENG-INT',
    headers: { 'Content-Type': 'text/plain' },
    status: 415,
  },
  {
    name: 'a request from another site',
    path: '/api/voxmira/session/start',
    body: { course: 'ENG-INT' },
    headers: { Origin: 'https://guesses.example' },
    status: 403,
  },
  { name: 'no token', method: 'GET', path: '/api/voxmira/access', token: null, status: 401 },
  {
    name: 'a token nobody was given',
    method: 'GET',
    path: '/api/voxmira/today?course=ENG-INT',
    token: 'x'.repeat(43),
    status: 401,
  },
  {
    name: 'a wrong password',
    path: '/api/auth/login',
    body: { email: 'nobody@voxmira.test', password: 'guess' },
    token: null,
    status: 401,
  },
  {
    name: 'a login without a password',
    path: '/api/auth/login',
    body: { email: 'nobody@voxmira.test' },
    token: null,
    status: 422,
  },
];

describe('bad input', () => {
  // Each row runs as its own test, named from its `name` and `status`, so a failure points to the
  // row.
  it.each(cases)('$name gets $status and a detail', async (testCase) => {
    // Null has to be tested before the `??`, which treats null like undefined: without that test
    // the "no token" row would be sent with the learner's token and would not be refused.
    const reply = await server.call(testCase.method ?? 'POST', testCase.path, {
      token: testCase.token === null ? undefined : (testCase.token ?? token),
      body: testCase.body,
      raw: testCase.raw,
      headers: testCase.headers,
    });
    expect(reply.status).toBe(testCase.status);
    expect(reply.body.detail).toEqual(expect.any(String));
    // `expect.any(String)` also accepts an empty string, so this line is what demands a sentence
    // the phone can show.
    expect(reply.body.detail).not.toBe('');
    // No cache keeps a refusal.
    expect(reply.headers.get('Cache-Control')).toBe('no-store');
  });

  // This request carries no token at all. The table above checks the same refusal's status and
  // detail; here it is the challenge header, which tells a client which kind of credentials to
  // send.
  it('answers a refused token with a bearer challenge', async () => {
    const reply = await server.call('GET', '/api/voxmira/access');
    expect(reply.headers.get('WWW-Authenticate')).toBe('Bearer');
    expect(reply.headers.get('Cache-Control')).toBe('no-store');
  });
});

// What PostgreSQL cannot keep (U+0000 in a text, an integer past 2^31 − 1) is the request's fault on both
// engines, and the refusal names the field.
describe('a value no database column holds', () => {
  // JSON can carry U+0000 as an escape, so a body with it still parses and the refusal has to come
  // from the check of the field. Words on both sides keep the text from counting as empty.
  const nul = 'how\u0000much';
  // This is 2147483648, one more than the largest value a signed 32-bit column holds. It is still
  // a whole number that JavaScript keeps exactly, so a check for whole numbers alone would let it
  // through.
  const past = 2 ** 31;
  // Four rows below spread this and overwrite a single field with a value that cannot be stored,
  // so the refusal should name that field.
  const attempt = { course: 'ENG-INT', session_id: null, week_no: 1, kind: 'phrase', item_id: null, transcript: '' };
  // `field` is the name the refusal must contain. `token` can only be null or left out here, and
  // only the login row, which needs no sign-in, sets it.
  const oddValues: { path: string; body: object; field: string; token?: null }[] = [
    {
      path: '/api/auth/login',
      body: { email: `a${nul}@voxmira.test`, password: 'guess words' },
      field: 'email',
      token: null,
    },
    { path: '/api/voxmira/attempt', body: { ...attempt, transcript: nul }, field: 'transcript' },
    { path: '/api/voxmira/attempt', body: { ...attempt, item_id: nul }, field: 'item_id' },
    { path: '/api/voxmira/attempt', body: { ...attempt, session_id: past }, field: 'session_id' },
    { path: '/api/voxmira/attempt', body: { ...attempt, week_no: past }, field: 'week_no' },
    { path: '/api/voxmira/session/complete', body: { session_id: past, seconds_spoken: 60 }, field: 'session_id' },
    {
      path: '/api/voxmira/roleplay/turn',
      body: { conversation_id: past, transcript: 'hello' },
      field: 'conversation_id',
    },
    { path: '/api/voxmira/roleplay/turn', body: { conversation_id: 1, transcript: nul }, field: 'transcript' },
    {
      path: '/api/voxmira/roleplay/finish',
      body: { conversation_id: past, course: 'ENG-INT', session_id: null },
      field: 'conversation_id',
    },
    {
      path: '/api/voxmira/mission/report',
      body: { course: 'ENG-INT', session_id: past, mission_id: null, transcript: 'I went' },
      field: 'session_id',
    },
    {
      path: '/api/voxmira/mission/report',
      body: { course: 'ENG-INT', session_id: null, mission_id: null, transcript: nul },
      field: 'transcript',
    },
    { path: '/api/voxmira/check', body: { course: 'ENG-INT', session_id: null, transcript: nul }, field: 'transcript' },
    { path: '/api/voxmira/roleplay/start', body: { ...start, situation: nul }, field: 'situation' },
    { path: '/api/voxmira/audio', body: { text: nul, fast: false, rate: 0.93 }, field: 'text' },
  ];
  // Several rows share a path, so the title carries the field too, to tell them apart.
  it.each(oddValues)(
    '$path refuses a "$field" of that kind with 422 naming it',
    async ({ path, body, field, ...rest }) => {
      // The row's token is read through `rest` because taking it out by name would hide the outer
      // `token`, which the other rows need.
      const reply = await server.call('POST', path, { token: rest.token === null ? undefined : token, body });
      expect(reply.status).toBe(422);
      // The status alone could come from some other fault in the body; the name ties it to the
      // field under test. The quotes are part of the match, so the bare word elsewhere in the
      // sentence does not count.
      expect(reply.body.detail).toContain(`"${field}"`);
    },
  );

  // Week 9 in the first table is within range and gets 404 after a look in the course. Week
  // 2147483648 must get 422 instead, which shows that the range is checked before the course is
  // searched.
  it('a week past the range in the query is refused, not looked for', async () => {
    const reply = await server.call('GET', `/api/voxmira/week?course=ENG-INT&week=${past}`, { token });
    // Comparing both values in one array makes a failure show the detail beside the status.
    expect([reply.status, reply.body.detail]).toEqual([422, expect.stringContaining('is missing or wrong')]);
  });
});
