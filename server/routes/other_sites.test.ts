// CORS for a named site's pages, and none for any other origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Reply, type TestServer } from '../testing/test_support.ts';

/**
 * Calls a test server that is told of two sites and checks the CORS headers and statuses it gives
 * to a named origin, an unnamed one, its own and none. One server and one learner's token, made
 * before the first test, are shared, while the renewal test makes a learner of its own and the
 * last test runs a second server with no site named. The small helpers build what a browser would
 * send: from gives the headers of a cross-site request, and preflight adds the two that ask ahead
 * of a POST.
 */
const school = 'https://school.example';
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await testServer({ allowedOrigins: [school, 'https://college.example'] });
  ({ token } = await server.learner());
});
afterAll(() => server.close());

const own = { Host: 'voxmira.example' };
const from = (origin: string) => ({ ...own, Origin: origin, 'Sec-Fetch-Site': 'cross-site' });
/**
 * The method header is what makes this a preflight: otherSiteAnswers passes an OPTIONS request
 * without it on to the next handler, like any other request.
 */
const preflight = (origin: string, path = '/api/voxmira/attempt') =>
  server.call('OPTIONS', path, {
    headers: {
      ...from(origin),
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key,time-zone',
    },
  });
/**
 * Headers gives its names in lower case, so a lower-case prefix finds them all. Vary is not among
 * them and is checked apart.
 */
const corsHeaders = (headers: Headers) => [...headers.keys()].filter((name) => name.startsWith('access-control-'));

describe('a page of a named site', () => {
  it('is answered its preflight with the methods and every header the app sends', async () => {
    for (const path of ['/api/voxmira/attempt', '/api/auth/login']) {
      const reply = await preflight(school, path);
      expect(reply.status, path).toBe(204);
      expect(reply.headers.get('Access-Control-Allow-Origin')).toBe(school);
      // Sorted, because the server lists the methods in the order the endpoints first use them.
      // The match is exact, so an endpoint with a fourth method fails here.
      expect(reply.headers.get('Access-Control-Allow-Methods')?.split(', ').sort()).toEqual(['DELETE', 'GET', 'POST']);
      expect(reply.headers.get('Access-Control-Allow-Headers')?.split(', ')).toEqual(
        expect.arrayContaining([
          'Content-Type',
          'Authorization',
          'Idempotency-Key',
          'Accept-Language',
          'Save-Data',
          'Time-Zone',
        ]),
      );
      expect(reply.headers.get('Vary')).toContain('Origin');
    }
    expect((await preflight('https://college.example')).headers.get('Access-Control-Allow-Origin')).toBe(
      'https://college.example',
    );
  });

  it('may read every answer, refusals too, and the time to come back', async () => {
    // Each renewal's reply carries the token for the next one, so the loop hands it on until a 429
    // comes. Twenty tries bound it: with no refusal by then, refused stays undefined and the
    // Retry-After check fails on NaN.
    let renewing = (await server.learner()).token;
    let refused: Reply | undefined;
    // Renewals have a limit a minute.
    for (let tries = 0; refused === undefined && tries < 20; tries++) {
      const reply = await server.call('POST', '/api/voxmira/refresh', { token: renewing, headers: from(school) });
      if (reply.status === 429) refused = reply;
      else renewing = String(reply.body.access_token);
    }
    expect(Number(refused?.headers.get('Retry-After'))).toBeGreaterThan(0);
    const answers = [
      refused!,
      await server.call('GET', '/api/voxmira/access', { token, headers: from(school) }),
      await server.call('GET', '/api/voxmira/access', { headers: from(school) }),
      await server.call('POST', '/api/auth/login', { raw: 'not json', headers: from(school) }),
      await server.call('POST', '/api/auth/login', {
        raw: '{}',
        headers: { ...from(school), 'Content-Type': 'text/plain' },
      }),
    ];
    // In the order of the calls: renewed too often, a good token, no token, a body that is not
    // JSON, and a content type that is not taken.
    expect(answers.map((reply) => reply.status)).toEqual([429, 200, 401, 422, 415]);
    for (const reply of answers) {
      expect(reply.headers.get('Access-Control-Allow-Origin')).toBe(school);
      expect(reply.headers.get('Access-Control-Expose-Headers')).toBe('Retry-After');
      expect(reply.headers.get('Vary')).toContain('Origin');
    }
  });
});

describe('any other origin', () => {
  it('gets no CORS header: its preflight and its requests are refused', async () => {
    // The second origin differs from the named one by its scheme alone. Origins are compared as
    // whole strings, so http does not pass for https.
    for (const reply of [
      await preflight('https://guesses.example'),
      await preflight('http://school.example'),
      await server.call('GET', '/api/voxmira/access', { token, headers: from('https://guesses.example') }),
    ]) {
      expect(reply.status).toBe(403);
      expect(corsHeaders(reply.headers)).toEqual([]);
    }
  });

  it('of this site, or a request without one, gets no CORS header either', async () => {
    for (const headers of [own, { ...own, Origin: 'http://voxmira.example' }]) {
      const reply = await server.call('GET', '/api/voxmira/access', { token, headers });
      expect(reply.status).toBe(200);
      expect(corsHeaders(reply.headers)).toEqual([]);
    }
  });

  it('is all there is when no site is named', async () => {
    const alone = await testServer();
    try {
      // With no site named the middleware steps aside at once, so even a preflight from the school
      // goes on to the refusal and Vary is not touched.
      const reply = await alone.call('OPTIONS', '/api/auth/login', {
        headers: { ...from(school), 'Access-Control-Request-Method': 'POST' },
      });
      expect(reply.status).toBe(403);
      expect(corsHeaders(reply.headers)).toEqual([]);
      expect(reply.headers.get('Vary') ?? '').not.toContain('Origin');
    } finally {
      await alone.close();
    }
  });
});
