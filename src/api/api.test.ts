// The practice server client over memory HTTP: what fails, how reply bytes read, what each request carries,
// the time limit, cancelling, the account operations and the base URL.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { register } from '../platform/registry.ts';
import { MemoryClock } from '../testing/memory/clock.ts';
import { json, MemoryHttp, reply, type HttpHandler } from '../testing/memory/http.ts';
import type { HttpResponse } from '../platform/http.ts';
import { ApiException, FormatError, VoxmiraApi } from './api.ts';
import { defaultBaseUrl } from './base_url.ts';
import { getProgress } from './practice_requests.ts';

/**
 * No slash at the end: the client joins this and a path by plain concatenation, and the expected
 * URLs below are built the same way.
 */
const base = 'http://127.0.0.1:8181';

/**
 * Puts a memory HTTP service and a clock in the registry, replacing those of an earlier call. It
 * must run before a request is made, because the client looks up both while sending: the clock for
 * the time zone header, the HTTP service for the request itself. The returned service records the
 * requests for later checks.
 */
function serve(handler: HttpHandler): MemoryHttp {
  const http = new MemoryHttp(handler);
  register('http', http);
  register('clock', new MemoryClock());
  return http;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
/** {"t":"a·b"} with the middle dot as its two UTF-8 bytes. */
const middleDot = utf8('{"t":"a·b"}');

/**
 * Turns a rejection into a plain value, so that a test can check its identity, class and name in
 * separate expectations.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try, so that this error is not caught above and handed back as though the request
  // had failed.
  throw new Error('the request did not fail');
}

describe('the failure rule', () => {
  // A detail is shown when it is a text; a list, an object, a number or a missing detail gives way
  // to the general sentence with the status. The empty 502 body skips the JSON parser and reads as
  // an empty object, so it still counts as a refusal.
  it.each<[string, HttpResponse, string]>([
    ['404 with a text detail', json(404, { detail: 'No such course.' }), 'No such course.'],
    ['401 with a text detail', json(401, { detail: 'Wrong e-mail or password.' }), 'Wrong e-mail or password.'],
    ['400 without a detail', json(400, { error: 'bad' }), 'Something went wrong (400).'],
    [
      '422 with a list detail',
      json(422, { detail: [{ loc: ['body'], msg: 'field required' }] }),
      'Something went wrong (422).',
    ],
    ['409 with an object detail', json(409, { detail: { text: 'x' } }), 'Something went wrong (409).'],
    ['403 with a number detail', json(403, { detail: 7 }), 'Something went wrong (403).'],
    ['502 with an empty body', reply(502, ''), 'Something went wrong (502).'],
    ['503 with a JSON array', reply(503, '["down"]'), 'Something went wrong (503).'],
  ])('%s refuses with an ApiException', async (_, response, detail) => {
    serve(() => response);
    const error = await failure(new VoxmiraApi(base).ask('access'));
    expect(error).toBeInstanceOf(ApiException);
    const refusal = error as ApiException;
    expect(refusal.detail).toBe(detail);
    // The built-in toString of an error would put "ApiException: " in front; the class overrides
    // it so that the sentence can be shown as it is, whichever way it becomes a string.
    expect([String(refusal), refusal.toString(), refusal.message, `${refusal}`]).toEqual([
      detail,
      detail,
      detail,
      detail,
    ]);
  });

  // The body is decoded and parsed before the status is looked at, so even a 500, 404 or 400 that
  // cannot be read ends as a format error. White space is not the empty text that stands for an
  // empty reply, so it reaches the JSON parser and fails there. In the UTF-8 row 0xC3 opens a
  // two-byte character, but 0x28 cannot continue it.
  it.each<[string, HttpResponse]>([
    ['a 500 HTML page', reply(500, '<html><body>Internal Server Error</body></html>', 'text/html')],
    ['a 200 HTML page', reply(200, '<!doctype html><title>Hi</title>', 'text/html; charset=utf-8')],
    ['a 404 with broken JSON', reply(404, '{"detail": "x"')],
    ['white space only', reply(200, '  \n')],
    ['invalid UTF-8 in a JSON reply', reply(200, bytes(0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d))],
    ['a lone continuation byte with charset=UTF-8', reply(200, bytes(0x22, 0x80, 0x22), 'text/plain; charset=UTF-8')],
    ['a byte above 0x7F with charset=us-ascii', reply(200, middleDot, 'application/json; charset=us-ascii')],
    [
      'a byte above 0x7F with charset=csASCII, status 400',
      reply(400, utf8('{"detail":"é"}'), 'application/json; charset=csASCII'),
    ],
  ])('%s fails with a format error, not an ApiException', async (_, response) => {
    serve(() => response);
    const error = await failure(new VoxmiraApi(base).ask('today', { course: 'ENG-INT' }));
    expect(error).toBeInstanceOf(FormatError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('passes a transport error on unchanged', async () => {
    const dropped = new TypeError('Failed to fetch');
    serve(() => Promise.reject(dropped));
    // Compared by identity: the client must hand on the very error object of the HTTP service,
    // without wrapping it.
    expect(await failure(new VoxmiraApi(base).access())).toBe(dropped);
  });

  // An empty body is not parsed at all, and valid JSON that is not an object is replaced by an
  // empty one, so the readers can look up keys without checking the reply first.
  it.each<[string, HttpResponse]>([
    ['an empty 200', reply(200, '')],
    ['a 200 array', reply(200, '[]')],
    ['a 200 text', reply(200, '"hello"')],
    ['a 200 number', reply(200, '3')],
    ['a 200 null', reply(200, 'null')],
    ['an empty 204 without a Content-Type', reply(204, '', '')],
  ])('%s succeeds with an empty reply object', async (_, response) => {
    serve(() => response);
    expect(await new VoxmiraApi(base).ask('access')).toEqual({});
  });

  it('counts 1xx to 3xx replies as success', async () => {
    // Refusals start at 400, so 399 is the last status that passes.
    for (const status of [101, 201, 302, 399]) {
      serve(() => json(status, { status }));
      expect(await new VoxmiraApi(base).ask('access')).toEqual({ status });
    }
  });

  // The request itself succeeds with an empty object; it is the missing session_id that makes
  // startSession fail afterwards, so this is no refusal by the server.
  it('fails an empty 200 session start with a type error, not an ApiException', async () => {
    serve(() => reply(200, ''));
    const error = await failure(new VoxmiraApi(base).startSession('ENG-INT'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('reading the reply bytes', () => {
  // Sends the bytes as a successful reply and yields its "t", whose text shows which charset the
  // client decoded with.
  async function textOf(body: Uint8Array, contentType: string): Promise<unknown> {
    serve(() => reply(200, body, contentType));
    const answer: Record<string, unknown> = await new VoxmiraApi(base).ask('access');
    return answer.t;
  }

  // The middle dot is the bytes 0xC2 0xB7: one character in UTF-8, but "Â·" in ISO-8859-1. The
  // "constructor" row guards against a lookup that finds inherited object properties, and the
  // quoted row against splitting the header at a semicolon inside quotes, which would pick up
  // latin1 before the real charset.
  it.each<[string, Uint8Array, string, string]>([
    ['JSON without a charset is UTF-8', middleDot, 'application/json', 'a·b'],
    ['JSON of any case without a charset is UTF-8', middleDot, 'Application/JSON ', 'a·b'],
    ['plain text without a charset is ISO-8859-1', middleDot, 'text/plain', 'aÂ·b'],
    ['no Content-Type at all is ISO-8859-1', middleDot, '', 'aÂ·b'],
    ['JSON with a charset of ISO-8859-1 is ISO-8859-1', middleDot, 'application/json; charset=ISO-8859-1', 'aÂ·b'],
    ['an unknown charset is ISO-8859-1', middleDot, 'application/json; charset=utf8', 'aÂ·b'],
    [
      'a charset named like a built-in of objects is unknown',
      middleDot,
      'application/json; charset=constructor',
      'aÂ·b',
    ],
    [
      'windows-1252 is not one of the three',
      bytes(...utf8('{"t":"'), 0x80, ...utf8('"}')),
      'text/plain; charset=windows-1252',
      '\x80',
    ],
    ['a quoted charset counts', middleDot, 'text/plain; charset="UTF-8"', 'a·b'],
    ['a charset after another parameter counts', middleDot, 'text/plain; format=flowed; Charset = utf-8', 'a·b'],
    [
      'a quoted parameter holding ";" is skipped whole',
      middleDot,
      'text/plain; note="a;charset=latin1"; charset=utf-8',
      'a·b',
    ],
  ])('%s', async (_, body, contentType, text) => {
    expect(await textOf(body, contentType)).toBe(text);
  });

  // The platform's TextDecoder takes the label latin1 to mean windows-1252, so decoding through it
  // would change the first two characters here; 0xE9 and 0xFF are the same in both.
  it('reads ISO-8859-1 byte for byte, not as windows-1252', async () => {
    // 0x80 and 0x9F are C1 controls in Latin-1 ("€" and "Ÿ" in windows-1252).
    const body = bytes(0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0x80, 0x9f, 0xe9, 0xff, 0x22, 0x7d);
    expect(await textOf(body, 'text/plain; charset=latin1')).toBe('\x80\x9f\xe9\xff');
  });

  const families: [string, string[], string][] = [
    ['UTF-8', ['UTF-8', 'utf-8', 'csUTF8', 'CSUTF8'], 'a·b'],
    [
      'ISO-8859-1',
      [
        'ISO-8859-1',
        'iso-8859-1',
        'ISO_8859-1:1987',
        'iso-ir-100',
        'ISO_8859-1',
        'latin1',
        'L1',
        'IBM819',
        'cp819',
        'csISOLatin1',
      ],
      'aÂ·b',
    ],
  ];
  // Flattened to one test for each name, 4 for UTF-8 and 10 for ISO-8859-1, so that a failure
  // names the alias at fault.
  it.each(families.flatMap(([family, names, text]) => names.map((name) => [family, name, text] as const)))(
    '%s by the name %s',
    async (_, name, text) => {
      expect(await textOf(middleDot, `text/html; charset=${name}`)).toBe(text);
    },
  );

  // A name that was not recognised would be read as ISO-8859-1, which accepts plain ASCII and the
  // middle dot alike. The second half of the test is therefore what proves that the name means
  // US-ASCII.
  it.each([
    'US-ASCII',
    'us-ascii',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ])('US-ASCII by the name %s: plain ASCII reads, a byte above 0x7F is a format error', async (name) => {
    expect(await textOf(utf8('{"t":"plain"}'), `text/plain; charset=${name}`)).toBe('plain');
    serve(() => reply(200, middleDot, `text/plain; charset=${name}`));
    expect(await failure(new VoxmiraApi(base).ask('access'))).toBeInstanceOf(FormatError);
  });
});

describe('the request road', () => {
  it("takes the method, the path and the query's names from the table, the body only for a POST", async () => {
    const http = serve(() => json(200, {}));
    const api = new VoxmiraApi(base);
    await api.ask('sessionStart', { course: 'é' });
    await api.ask('logout');
    // The space must become "+" and the slash "%2F", or the slash would stand bare in the query;
    // the number is turned into text first.
    await api.ask('week', { course: 'ENG INT/2', week: 3 });
    await api.ask('recordings', { course: 'ENG-INT' });
    expect(http.requests.map((r) => [r.method, r.url, r.body && new TextDecoder().decode(r.body)])).toEqual([
      ['POST', base + '/api/voxmira/session/start', '{"course":"é"}'],
      ['POST', base + '/api/auth/logout', undefined],
      ['GET', base + '/api/voxmira/week?course=ENG+INT%2F2&week=3', undefined],
      ['DELETE', base + '/api/voxmira/recordings?course=ENG-INT', undefined],
    ]);
    // "é" must leave as its UTF-8 bytes 0xC3 0xA9, followed by the closing quote and brace.
    expect([...http.requests[0]!.body!].slice(-4)).toEqual([0xc3, 0xa9, 0x22, 0x7d]);
  });

  it('sends "Content-Type" and the help language always, the phone\'s zone when it names one, "Authorization" only while a token is held', async () => {
    const http = serve(() => json(200, {}));
    const clock = new MemoryClock();
    // After serve, which registers a clock of its own: this one takes its place, so the test can
    // change the zone between requests.
    register('clock', clock);
    const api = new VoxmiraApi(base);
    await api.ask('access');
    api.accessToken = 'tok-1';
    api.helpLanguage = 'sw';
    clock.zoneName = 'Africa/Nairobi';
    await api.ask('today', { course: 'ENG-INT' });
    // Clearing the token drops the Authorization header from the next request, while the help
    // language and the zone stay in force.
    api.accessToken = undefined;
    await api.ask('logout');
    expect(http.requests.map((r) => r.headers)).toEqual([
      { 'Content-Type': 'application/json', 'Accept-Language': 'en' },
      {
        'Content-Type': 'application/json',
        'Accept-Language': 'sw',
        'Time-Zone': 'Africa/Nairobi',
        Authorization: 'Bearer tok-1',
      },
      { 'Content-Type': 'application/json', 'Accept-Language': 'sw', 'Time-Zone': 'Africa/Nairobi' },
    ]);
  });

  it('reads the token when each request is sent, so a new token applies from the next request on', async () => {
    // Keeps the resolver of the slow reply, so that the test decides when that reply arrives.
    let answer: (response: HttpResponse) => void = () => {};
    const http = serve((request) =>
      request.url.endsWith('course=slow') ? new Promise((resolve) => (answer = resolve)) : json(200, {}),
    );
    const api = new VoxmiraApi(base);
    api.accessToken = 'old';
    // Not awaited: the call runs as far as building its headers before it returns, so it already
    // carries "old" when the token changes on the next line.
    const slow = api.ask('today', { course: 'slow' });
    api.accessToken = 'new';
    await api.ask('access');
    // Released after the second request is done, so the two overlap and the token change falls
    // while the first is still open.
    answer(json(200, { ok: true }));
    expect(await slow).toEqual({ ok: true });
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('uses the HTTP service registered at the moment of each request', async () => {
    const first = serve(() => json(200, {}));
    const api = new VoxmiraApi(base);
    await api.refresh();
    // The client was made while the first service was registered; a service kept from its
    // constructor would receive both requests.
    const second = serve(() => json(200, {}));
    await api.refresh();
    expect([first.requests.length, second.requests.length]).toEqual([1, 1]);
  });
});

describe('the time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Checks both sides of the limit: with 30,000 ms the request is still open at 29,999 and has
  // failed one millisecond later. The fake timers must be on before the request starts, or its
  // timeout would run on the real clock.
  async function stall(api: VoxmiraApi, limit: number) {
    vi.useFakeTimers();
    const http = serve(() => new Promise<HttpResponse>(() => {}));
    let settled = false;
    const sent = api.today('ENG-INT').finally(() => (settled = true));
    // Takes up the rejection before the time moves on; otherwise it would happen with nobody
    // handling it.
    const outcome = failure(sent);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).name).toBe('TimeoutError');
    // Losing the race against the timer merely ends the waiting; it is the abort of the request's
    // own signal that stops the download.
    expect(http.requests[0]!.signal!.aborted).toBe(true);
  }

  it('fails a request that gets no answer within 30 seconds as a transport error', async () => {
    await stall(new VoxmiraApi(base), 30_000);
  });

  it('takes its limit from the options', async () => {
    await stall(new VoxmiraApi(base, { timeoutMs: 5_000 }), 5_000);
  });

  it('leaves a request that answers in time alone', async () => {
    vi.useFakeTimers();
    serve(() => new Promise((resolve) => setTimeout(() => resolve(json(200, { week_no: 1 })), 29_000)));
    const sent = new VoxmiraApi(base).today('ENG-INT');
    await vi.advanceTimersByTimeAsync(29_000);
    expect((await sent).weekNo).toBe(1);
    // The time limit's timer must be cleared once the answer is in; a leftover one would still be
    // waiting for its last second here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('cancelling', () => {
  it('ends a request under way when its signal ends: the download stops and the reason is the abort', async () => {
    vi.useFakeTimers();
    try {
      const http = serve(() => new Promise<HttpResponse>(() => {}));
      const page = new AbortController();
      const outcome = failure(new VoxmiraApi(base).today('ENG-INT', { signal: page.signal }));
      await vi.advanceTimersByTimeAsync(1_000);
      // Without an argument, abort gives the signal an AbortError as its reason, and the client
      // rejects with that reason. This comes at one second, well before the time limit could end
      // the request.
      page.abort();
      const error = await outcome;
      expect(error).not.toBeInstanceOf(ApiException);
      expect((error as Error).name).toBe('AbortError');
      expect(http.requests[0]!.signal!.aborted).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing once the signal has ended, and the server voice yields nothing', async () => {
    // A reply that audioBytes would follow to the file and return as bytes, so the ended signal
    // alone explains why it yields nothing.
    const http = serve(() => json(200, { ready: true, url: '/a.mp3' }));
    const api = new VoxmiraApi(base);
    // A signal that has already ended sends no further abort event, so the client has to check it
    // before sending instead of relying on its listener.
    const gone = AbortSignal.abort();
    expect(((await failure(getProgress(api, 'ENG-INT', { signal: gone }))) as Error).name).toBe('AbortError');
    expect(await api.audioBytes('Hello', { signal: gone })).toBeUndefined();
    expect(http.requests).toEqual([]);
  });
});

describe('the account operations', () => {
  it('logs in with the e-mail and password and yields the token and the name', async () => {
    const http = serve(() => json(200, { access_token: 'abc', name: 'Amina', extra: [1] }));
    const api = new VoxmiraApi(base);
    expect(await api.login('amina@example.test', 'pa ss"word')).toEqual({
      token: 'abc',
      name: 'Amina',
      deviceMark: null,
    });
    const [request] = http.requests;
    expect([request!.method, request!.url]).toEqual(['POST', base + '/api/auth/login']);
    // The quote in the password arrives escaped by a backslash, and without a device mark the body
    // has no key for one.
    expect(new TextDecoder().decode(request!.body)).toBe('{"email":"amina@example.test","password":"pa ss\\"word"}');
    // Logging in hands the token to the caller and does not store it; later requests carry it once
    // the caller sets it on the client.
    expect(api.accessToken).toBeUndefined();
  });

  it("sends the browser's device mark when it has one and yields the one the answer gives", async () => {
    const http = serve(() => json(200, { access_token: 'abc', name: 'Amina', device_mark: 'mark-2' }));
    const login = await new VoxmiraApi(base).login('amina@example.test', 'secret words', 'mark-1');
    expect(login.deviceMark).toBe('mark-2');
    expect(JSON.parse(new TextDecoder().decode(http.requests[0]!.body))).toEqual({
      email: 'amina@example.test',
      password: 'secret words',
      device_mark: 'mark-1',
    });
  });

  // The limit counts UTF-8 bytes and includes its end: 4096 times "x" is exactly 4096 bytes and
  // passes.
  it.each<[string, string, string | undefined]>([
    ['a new token replaces the old', '{"access_token":"fresh"}', 'fresh'],
    ['an empty token keeps the old', '{"access_token":""}', 'old'],
    ['no token keeps the old', '{}', 'old'],
    ['an empty reply keeps the old', '', 'old'],
    ['a token of 4 KB is taken', JSON.stringify({ access_token: 'x'.repeat(4096) }), 'x'.repeat(4096)],
  ])('refresh: %s', async (_, body, token) => {
    const http = serve(() => reply(200, body));
    const api = new VoxmiraApi(base);
    api.accessToken = 'old';
    await api.refresh();
    expect(api.accessToken).toBe(token);
    const [request] = http.requests;
    // The header shows "old" even in the rows that replace the token, because it was built before
    // the reply came.
    expect([request!.method, request!.url, request!.body, request!.headers.Authorization]).toEqual([
      'POST',
      base + '/api/voxmira/refresh',
      undefined,
      'Bearer old',
    ]);
  });

  // Null is not treated like a missing token: it goes on to the token check, which refuses
  // whatever is not a text. The last row is one byte over the limit.
  it.each([
    '{"access_token":42}',
    '{"access_token":null}',
    '{"access_token":["x"]}',
    JSON.stringify({ access_token: 'x'.repeat(4097) }),
  ])('refresh fails with a type error on %s and keeps the token', async (body) => {
    serve(() => reply(200, body));
    const api = new VoxmiraApi(base);
    api.accessToken = 'old';
    expect(await failure(api.refresh())).toBeInstanceOf(TypeError);
    // The check throws before the assignment, so a bad reply cannot sign the learner out.
    expect(api.accessToken).toBe('old');
  });

  it('loads the access with a GET carrying the token', async () => {
    const access = { name: 'Amina', courses: [{ code: 'ENG-INT', name: 'Intermediate English' }] };
    const http = serve(() => json(200, access));
    const api = new VoxmiraApi(base);
    api.accessToken = 'tok';
    // The answer names no learner, so that field is undefined, which toEqual treats the same as a
    // missing key.
    expect(await api.access()).toEqual(access);
    expect([http.requests[0]!.method, http.requests[0]!.url, http.requests[0]!.headers]).toEqual([
      'GET',
      base + '/api/voxmira/access',
      { 'Content-Type': 'application/json', 'Accept-Language': 'en', Authorization: 'Bearer tok' },
    ]);
  });
});

describe('the base URL', () => {
  afterEach(() => {
    // The stubbed setting would otherwise carry over into later tests.
    vi.unstubAllEnvs();
  });

  it('is the page origin unless the build setting names another', () => {
    serve(() => json(200, {})).origin = 'http://127.0.0.1:8181';
    vi.stubEnv('VITE_API_BASE', '');
    expect(defaultBaseUrl()).toBe('http://127.0.0.1:8181');
    expect(new VoxmiraApi().baseUrl).toBe('http://127.0.0.1:8181');
    vi.stubEnv('VITE_API_BASE', 'https://practice.example.test/');
    // The setting is read anew for each client made without an address, and its closing slash is
    // dropped so that adding a path does not double it.
    expect(new VoxmiraApi().baseUrl).toBe('https://practice.example.test');
    // An address passed in wins over the setting, which is still stubbed here.
    expect(new VoxmiraApi('http://localhost:9000').baseUrl).toBe('http://localhost:9000');
  });
});
