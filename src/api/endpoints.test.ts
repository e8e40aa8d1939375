// Every client operation over memory HTTP: what it sends and what it yields, query values, voice bytes,
// deleting recordings.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { register } from '../platform/registry.ts';
import { MemoryClock } from '../testing/memory/clock.ts';
import { json, MemoryHttp, reply, type HttpHandler } from '../testing/memory/http.ts';
import type { HttpResponse } from '../platform/http.ts';
import { MemoryConnectionMonitor } from '../testing/memory/connection_monitor.ts';
import type { AttemptBody } from '../../contract/requests.ts';
import { ApiException, queryComponent, VoxmiraApi } from './api.ts';
import { finishRolePlay, reportMission, sayTurn, sendCheck, startRolePlay } from './live_requests.ts';
import { getFixUps, getProgress, getWeek } from './practice_requests.ts';

/**
 * No slash at the end: the client adds paths that begin with "/", and `sent` cuts this prefix off
 * by its length, so the tables can list bare paths such as
 * "/api/voxmira/week?course=ENG-INT&week=3".
 */
const base = 'http://127.0.0.1:8181';
/**
 * The whole header set expected on a request, compared with toEqual, so an extra header with a
 * value fails the comparison just as a missing one does. It holds for the GET and DELETE rows too,
 * which carry no body but are still expected to name a Content-Type.
 */
const signedIn = { 'Content-Type': 'application/json', 'Accept-Language': 'en', Authorization: 'Bearer tok' };

/**
 * Builds a client whose requests are answered by `handler` and recorded in `http.requests`. The
 * memory services are registered before the client is made and called. The token "tok" is what
 * makes the Authorization value in `signedIn` come out as "Bearer tok".
 */
function client(handler: HttpHandler): { api: VoxmiraApi; http: MemoryHttp } {
  const http = new MemoryHttp(handler);
  register('http', http);
  register('clock', new MemoryClock());
  const api = new VoxmiraApi(base);
  api.accessToken = 'tok';
  return { api, http };
}

/**
 * The recorded requests in the form the table rows use. A request without a body keeps undefined
 * instead of becoming an empty string, so a GET row can demand that nothing was sent. Bodies are
 * compared as text, not as parsed JSON, which makes the order of their fields part of the check.
 */
const sent = (http: MemoryHttp) =>
  http.requests.map((r) => ({
    method: r.method,
    url: r.url.slice(base.length),
    body: r.body && new TextDecoder().decode(r.body),
  }));

// Keys deliberately out of order: the body must follow the wire order, not the object's.
const shuffled: AttemptBody = {
  understood: null,
  transcript: '',
  item_id: 'int-w1-d1-p1',
  kind: 'phrase',
  week_no: 2,
  session_id: null,
  course: 'ENG-INT',
};

/**
 * Serves both as the reply and, through JSON.stringify, as the expected `json` text of the "today"
 * row, so the two cannot drift apart. Its numeric day_no 2 is expected back as the text "2".
 */
const plan = { week_no: 1, day_no: 2, activities: [{ type: 'fix_ups' }] };

describe('every operation', () => {
  // Each row holds a name, the call, the expected method, path and body, the reply the server
  // gives, and the value the call must yield. An undefined body means none is sent; an undefined
  // result means the call yields nothing.
  it.each<[string, (api: VoxmiraApi) => Promise<unknown>, string, string, string | undefined, HttpResponse, unknown]>([
    [
      'today',
      (api) => api.today('ENG-INT'),
      'GET',
      '/api/voxmira/today?course=ENG-INT',
      undefined,
      json(200, plan),
      expect.objectContaining({ weekNo: 1, day: '2', json: JSON.stringify(plan) }),
    ],
    [
      'today, a course with a space and non-ASCII',
      (api) => api.today('ENG INT/ä'),
      'GET',
      '/api/voxmira/today?course=ENG+INT%2F%C3%A4',
      undefined,
      json(200, {}),
      expect.objectContaining({ weekNo: null, week: '' }),
    ],
    [
      'week',
      async (api) => (await getWeek(api, 'ENG-INT', 3)).value,
      'GET',
      '/api/voxmira/week?course=ENG-INT&week=3',
      undefined,
      json(200, { voxmira: { phrases: [{ text: 'Hello' }] } }),
      { phrases: [{ text: 'Hello' }], rolePlays: [] },
    ],
    [
      'progress',
      async (api) => (await getProgress(api, 'ENG-ADV')).value,
      'GET',
      '/api/voxmira/progress?course=ENG-ADV',
      undefined,
      json(200, { days_practised: 2 }),
      { days: '2', recordings: [], canDo: [] },
    ],
    [
      'fix-ups',
      (api) => getFixUps(api, 'ENG INT'),
      'GET',
      '/api/voxmira/fixups?course=ENG+INT',
      undefined,
      json(200, { items: [{ transcript: 'Sit down.', item_id: 'f1' }] }),
      [{ text: 'Sit down.', itemId: 'f1' }],
    ],
    [
      'startSession',
      (api) => api.startSession('ENG-INT'),
      'POST',
      '/api/voxmira/session/start',
      '{"course":"ENG-INT"}',
      json(200, { session_id: 12 }),
      12,
    ],
    [
      'startSession, an id of 12.0',
      (api) => api.startSession('ENG-INT'),
      'POST',
      '/api/voxmira/session/start',
      '{"course":"ENG-INT"}',
      reply(200, '{"session_id":12.0}'),
      12,
    ],
    [
      'startSession, an id of 12.9',
      (api) => api.startSession('ENG-INT'),
      'POST',
      '/api/voxmira/session/start',
      '{"course":"ENG-INT"}',
      reply(200, '{"session_id":12.9}'),
      12,
    ],
    [
      'completeSession',
      (api) => api.completeSession(12),
      'POST',
      '/api/voxmira/session/complete',
      '{"session_id":12,"seconds_spoken":60}',
      json(200, { ok: true }),
      undefined,
    ],
    [
      'completeSession with the day it was done',
      (api) => api.completeSession(12, undefined, '2026-03-04'),
      'POST',
      '/api/voxmira/session/complete',
      '{"session_id":12,"seconds_spoken":60,"completed_on":"2026-03-04"}',
      json(200, { ok: true }),
      undefined,
    ],
    [
      'attempt',
      (api) => api.attempt(shuffled),
      'POST',
      '/api/voxmira/attempt',
      '{"course":"ENG-INT","session_id":null,"week_no":2,"kind":"phrase","item_id":"int-w1-d1-p1","transcript":"","understood":null}',
      json(200, { id: 1 }),
      undefined,
    ],
    [
      'attempt, understood',
      (api) => api.attempt({ ...shuffled, session_id: 7, understood: true, transcript: 'How much?' }),
      'POST',
      '/api/voxmira/attempt',
      '{"course":"ENG-INT","session_id":7,"week_no":2,"kind":"phrase","item_id":"int-w1-d1-p1","transcript":"How much?","understood":true}',
      json(200, {}),
      undefined,
    ],
    [
      'roleStart from the session',
      (api) => startRolePlay(api, 'ENG-INT', 'sw', 'int-w1-rp-market', null),
      'POST',
      '/api/voxmira/roleplay/start',
      '{"course":"ENG-INT","role_play_id":"int-w1-rp-market","situation":null,"help_language":"sw","week_no":null}',
      json(200, { conversation_id: 4 }),
      { conversationId: 4, title: '', setting: '', mustUse: [], openingLine: '' },
    ],
    [
      'roleStart from the Library',
      (api) => startRolePlay(api, 'ENG-INT', '', null, 'Paying at the bank'),
      'POST',
      '/api/voxmira/roleplay/start',
      '{"course":"ENG-INT","role_play_id":null,"situation":"Paying at the bank","help_language":"","week_no":null}',
      json(200, { conversation_id: 5 }),
      expect.objectContaining({ conversationId: 5 }),
    ],
    [
      'roleTurn',
      (api) => sayTurn(api, 4, 'How much is it?'),
      'POST',
      '/api/voxmira/roleplay/turn',
      '{"conversation_id":4,"transcript":"How much is it?"}',
      json(200, { reply_text: 'Two hundred.', done: false }),
      { replyText: 'Two hundred.', done: false },
    ],
    [
      'roleFinish',
      (api) => finishRolePlay(api, 4, 'ENG-INT', null),
      'POST',
      '/api/voxmira/roleplay/finish',
      '{"conversation_id":4,"course":"ENG-INT","session_id":null}',
      json(200, { next_step: 'Again.' }),
      { wentWell: [], sayItBetter: [], nextStep: 'Again.' },
    ],
    [
      'missionReport',
      (api) => reportMission(api, 'ENG-INT', 'int-w1-m1', 12, 'I asked the price.'),
      'POST',
      '/api/voxmira/mission/report',
      '{"course":"ENG-INT","session_id":12,"mission_id":"int-w1-m1","transcript":"I asked the price."}',
      json(200, { encouragement: 'Well done.' }),
      { encouragement: 'Well done.', correction: '' },
    ],
    [
      'check',
      (api) => sendCheck(api, 'ENG-INT', null, 'My market is near town.'),
      'POST',
      '/api/voxmira/check',
      '{"course":"ENG-INT","session_id":null,"transcript":"My market is near town."}',
      json(200, { summary: 'Good.' }),
      { summary: 'Good.', items: [] },
    ],
    [
      'audioBytes, not ready',
      (api) => api.audioBytes('How much is this one?'),
      'POST',
      '/api/voxmira/audio',
      '{"text":"How much is this one?","fast":false,"rate":0.93}',
      json(200, { ready: false, url: '/a.mp3' }),
      undefined,
    ],
    [
      'audioBytes, fast',
      (api) => api.audioBytes('Good morning!', { fast: true }),
      'POST',
      '/api/voxmira/audio',
      '{"text":"Good morning!","fast":true,"rate":0.93}',
      json(200, { ready: 'true' }),
      undefined,
    ],
    [
      'deleteRecordings',
      (api) => api.deleteRecordings('ENG INT'),
      'DELETE',
      '/api/voxmira/recordings?course=ENG+INT',
      undefined,
      reply(204, '', ''),
      undefined,
    ],
  ])('%s', async (_, call, method, url, body, response, result) => {
    const { api, http } = client(() => response);
    expect(await call(api)).toEqual(result);
    // The list must match as a whole, so an operation makes exactly one request here. For the two
    // audio rows this also shows that no file is fetched: neither `ready: false` nor the text
    // "true" counts as ready, even when a url is given.
    expect(sent(http)).toEqual([{ method, url, body }]);
    expect(http.requests[0]!.headers).toEqual(signedIn);
  });

  // A fractional id such as 12.9 is cut to 12 in the table above, but text is not converted: "12"
  // is refused like a missing or null id. The error is a TypeError and not an ApiException, so
  // `deliver` in the attempt queue takes it for a try without an answer: the run ends and the
  // record stays.
  it.each(['{}', '{"session_id":"12"}', '{"session_id":null}', ''])(
    'startSession fails with a type error on %j',
    async (body) => {
      const { api } = client(() => reply(200, body));
      await expect(api.startSession('ENG-INT')).rejects.toThrow(TypeError);
    },
  );

  it('lets the refusals and transport errors of the other operations through', async () => {
    // The server's `detail` becomes the exception's message and the HTTP status its second
    // argument. The attempt queue reads that status to tell a 404 or 401 from a server failure.
    const { api } = client(() => json(404, { detail: 'No such conversation.' }));
    await expect(sayTurn(api, 99, 'Hello')).rejects.toEqual(new ApiException('No such conversation.', 404));
    const dropped = new TypeError('Failed to fetch');
    const offline = client(() => Promise.reject(dropped));
    // toBe asks for the very same error object, not a wrapped copy. The attempt queue depends on
    // this: an error that is not an ApiException counts as no answer, which ends the run and asks
    // for an early re-send.
    await expect(offline.api.attempt(shuffled)).rejects.toBe(dropped);
  });
});

describe('queryComponent', () => {
  // A space becomes "+", so a real plus sign has to become "%2B" or the two would read the same on
  // the server. The characters !*'() are in the list because encodeURIComponent leaves them as
  // they are, while this encoding must escape them.
  it.each([
    ['ENG-INT', 'ENG-INT'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['ENG INT', 'ENG+INT'],
    ['a+b', 'a%2Bb'],
    ["&=?/#%!*'()", '%26%3D%3F%2F%23%25%21%2A%27%28%29'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\n', '%0A'],
    ['', ''],
  ])('%j -> %j', (value, encoded) => {
    expect(queryComponent(value)).toBe(encoded);
  });

  // The "binary" unit draws from the whole Unicode range without lone surrogates, which have no
  // UTF-8 form and would make encodeURIComponent throw.
  it('is the UTF-8 bytes outside the unreserved set as %XX, for any text', () => {
    // A second, slower way to the same result, working on bytes instead of characters. "é" is the
    // bytes C3 and A9, neither of them unreserved, so it gives "%C3%A9". A line feed is byte 0A,
    // whose hex form is the single digit "A"; padStart makes it "%0A".
    const byByte = (value: string) =>
      [...new TextEncoder().encode(value)]
        .map((byte) => String.fromCharCode(byte))
        .map((char) =>
          /[A-Za-z0-9\-._~]/.test(char)
            ? char
            : char === ' '
              ? '+'
              : `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
        )
        .join('');
    // The property fails as soon as one text makes the comparison false, and fast-check then
    // shrinks that text to a small example. 5000 runs replace its default of 100.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => queryComponent(value) === byByte(value)),
      { numRuns: 5000 },
    );
  });
});

describe('audioBytes', () => {
  // Compared by content with what `audioBytes` yields. It must not be empty, since an empty file
  // counts as no voice.
  const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4]);

  // Getting a voice takes two requests: a POST that asks for it and a GET for the file that the
  // answer names. `audio` answers the first and `file` the second; left out, `file` is a good MP3
  // reply.
  function voiced(
    audio: HttpResponse,
    file: HttpResponse | (() => Promise<HttpResponse>) = reply(200, mp3, 'audio/mpeg'),
  ) {
    return client((request) => (request.method === 'POST' ? audio : typeof file === 'function' ? file() : file));
  }

  // A path that begins with "/" is put after the base as it stands, query included. An empty or
  // missing url is not refused: the base itself is then fetched.
  it.each<[string, unknown, string]>([
    ['a path on this server', '/api/voxmira/audio/3fa9.mp3', base + '/api/voxmira/audio/3fa9.mp3'],
    ['a path with a query', '/api/voxmira/audio/3fa9.mp3?v=2', base + '/api/voxmira/audio/3fa9.mp3?v=2'],
    ['an empty url', '', base],
    ['no url', undefined, base],
  ])('fetches %s with the token', async (_, url, fetched) => {
    const { api, http } = voiced(json(200, { ready: true, url }));
    expect(await api.audioBytes('Hello')).toEqual(mp3);
    // The order counts: the POST comes first and the GET goes to the address built from its
    // answer, without a body.
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', base + '/api/voxmira/audio', expect.any(Uint8Array)],
      ['GET', fetched, undefined],
    ]);
    // The file request carries the bearer token as well, which is why the url in the answer has to
    // be held to this server, as the refused values further down show.
    expect(http.requests[1]!.headers).toEqual(signedIn);
  });

  // Save-Data goes on the POST alone. The second entry is undefined in both cases, so the file
  // request never carries it, and without data saving the header is absent instead of being "off".
  it.each([false, true])('asks for the smaller voice only when the browser saves data (%s)', async (saving) => {
    const monitor = new MemoryConnectionMonitor();
    monitor.savingData = saving;
    register('connectionMonitor', monitor);
    const { api, http } = voiced(json(200, { ready: true, url: '/a.mp3' }));
    expect(await api.audioBytes('Hello')).toEqual(mp3);
    expect(http.requests.map((r) => r.headers['Save-Data'])).toEqual([saving ? 'on' : undefined, undefined]);
  });

  it.each([
    '//evil.test/a.mp3',
    '@evil.test/a.mp3',
    '.evil.test/a.mp3',
    ':8443/a.mp3',
    'http://evil.test/a.mp3',
    'https://evil.test/a.mp3',
    'http:/a.mp3',
    'javascript:alert(1)',
    'a.mp3',
    '\\\\evil.test\\a.mp3',
    '/\\evil.test/a.mp3',
    '/a\\b.mp3',
    '/\t/evil.test/a.mp3',
    '/\n/evil.test',
    '?x=1',
    '#a',
    42,
    true,
    ['/a.mp3'],
    { path: '/a.mp3' },
  ])('never sends the token to %j', async (url) => {
    const { api, http } = voiced(json(200, { ready: true, url }));
    expect(await api.audioBytes('Hello')).toBeUndefined();
    // The one request is the POST to the base, so the refusal comes before any fetch of the file,
    // not after it.
    expect(http.requests).toHaveLength(1);
  });

  // Only a 200 with bytes in it counts as a voice. The 201, 304 and 404 rows carry the good MP3
  // bytes, so it is the status alone that rules them out.
  it.each<[string, HttpResponse]>([
    ['a 200 with an empty body', reply(200, '', 'audio/mpeg')],
    ['a 404', reply(404, mp3, 'audio/mpeg')],
    ['a 201', reply(201, mp3, 'audio/mpeg')],
    ['a 304', reply(304, mp3, 'audio/mpeg')],
  ])('yields nothing for %s on the file', async (_, file) => {
    const { api, http } = voiced(json(200, { ready: true, url: '/a.mp3' }), file);
    expect(await api.audioBytes('Hello')).toBeUndefined();
    // Two requests mean the file was asked for once and not tried again after the unusable reply.
    expect(http.requests).toHaveLength(2);
  });

  // Unlike the other operations, which pass their errors on, a voice that cannot be had comes back
  // as undefined, whether the first or the second request fails. A caller has to check for
  // undefined instead of catching.
  it.each<[string, HttpHandler]>([
    ['a refusal', () => json(401, { detail: 'Sign in again.' })],
    ['an HTML page', () => reply(200, '<html></html>', 'text/html')],
    ['a transport error', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a transport error on the file',
      (r) =>
        r.method === 'POST'
          ? json(200, { ready: true, url: '/a.mp3' })
          : Promise.reject(new TypeError('Failed to fetch')),
    ],
  ])('never fails, even on %s', async (_, handler) => {
    const { api } = client(handler);
    await expect(api.audioBytes('Hello')).resolves.toBeUndefined();
  });
});

describe('deleteRecordings', () => {
  // The message stays the same whatever the server sends: the 403's own "Not yours." is not passed
  // on, and the HTML page and the empty body cause no reading error of their own. The expected
  // exception is built without a status, unlike the 404 of `sayTurn` above.
  it.each<[string, HttpResponse]>([
    ['a 403 with its own detail', json(403, { detail: 'Not yours.' })],
    ['a 500 HTML page', reply(500, '<html></html>', 'text/html')],
    ['a 404 with no body', reply(404, '')],
  ])('refuses with its fixed sentence on %s', async (_, response) => {
    const { api } = client(() => response);
    await expect(api.deleteRecordings('ENG-INT')).rejects.toEqual(new ApiException('Could not delete that recording.'));
  });

  // A success is judged without the body: this one is HTML and could not be parsed as JSON, yet
  // the call resolves. The 204 row in the table above has an empty body for the same reason.
  it('does not read the reply body', async () => {
    const { api } = client(() => reply(200, '<html>not JSON</html>', 'text/html'));
    await expect(api.deleteRecordings('ENG-INT')).resolves.toBeUndefined();
  });

  // The fixed sentence is for replies only. When no reply came, the original error object gets
  // through, so a caller can still tell a lost connection from a refusal.
  it('passes a transport error on unchanged', async () => {
    const dropped = new TypeError('Failed to fetch');
    const { api } = client(() => Promise.reject(dropped));
    await expect(api.deleteRecordings('ENG-INT')).rejects.toBe(dropped);
  });
});
