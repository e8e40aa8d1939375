// Whether a request is of this site: by its host, over HTTP/2, behind a proxy, and refused from another site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_support.ts';

/**
 * Sends sign-ins that cannot succeed and reads from the status how far each one got: 403 from the
 * origin check, 415 from the body check, 401 once both have let it through. One server, told to
 * take one other site, serves most tests; the proxy test makes its own, since trust in forwarded
 * headers is chosen when a server is made.
 */
let server: TestServer;
beforeAll(async () => {
  server = await testServer({ allowedOrigins: ['https://school.example'] });
});
afterAll(() => server.close());

const guess = JSON.stringify({ email: 'nobody@voxmira.test', password: 'guess words' });
/**
 * Never reset, because the tests that use signIn share one server and so its counts of failed
 * sign-ins.
 */
let guesser = 0;
// Each from an address of its own, so that no sign-in limit answers first.
const signIn = (headers: Record<string, string>) =>
  server.call('POST', '/api/auth/login', {
    raw: guess,
    headers: { Host: 'voxmira.example', ...headers },
    address: `10.0.0.${++guesser}`,
  });

describe('a request', () => {
  // These carry neither Origin nor Sec-Fetch-Site, so only the body's type decides. The charset
  // row passes because the type is compared without what follows the semicolon.
  it.each([
    ['plain text', 'text/plain', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['multipart', 'multipart/form-data; boundary=x', 415],
    ['JSON with a charset', 'application/json; charset=utf-8', 401],
  ])('with a body of %s (%s) is answered %i', async (_name, type, status) => {
    const reply = await signIn({ 'Content-Type': type });
    expect(reply.status).toBe(status);
    if (status === 415) expect(reply.body.detail).toBe('The request body must be JSON, sent as application/json.');
  });

  // Scheme, host and port must all match the server's own, here plain http on the Host that signIn
  // sends, so another port or https counts as elsewhere. An Origin of 'null' is no URL and never
  // matches. The configured site is taken even when marked cross-site, because the allowed list is
  // asked last.
  it.each([
    ['another site by its Origin', { Origin: 'https://guesses.example' }, 403],
    ['another site by Sec-Fetch-Site alone', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a sandboxed page', { Origin: 'null' }, 403],
    ['another port of this host', { Origin: 'https://voxmira.example:8443' }, 403],
    ['this host by another scheme', { Origin: 'https://voxmira.example' }, 403],
    ['this site', { Origin: 'http://voxmira.example', 'Sec-Fetch-Site': 'same-origin' }, 401],
    ['a configured site', { Origin: 'https://school.example', 'Sec-Fetch-Site': 'cross-site' }, 401],
    ['no browser at all', {}, 401],
  ])('from %s (%o) is answered %i', async (_name, headers, status) => {
    const reply = await signIn(headers);
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.detail).toBe('Requests from another site are not taken here.');
  });

  it('of this site over HTTP/2, which sends no Host, is taken by the address it was sent to', async () => {
    // With no Host and no trusted forwarded host, the host is taken from the request's own URL,
    // here localhost.
    const reply = await server.call('POST', '/api/auth/login', {
      raw: guess,
      headers: { Origin: 'http://localhost' },
      address: '10.0.1.1',
    });
    expect(reply.status).toBe(401);
  });

  it('behind the proxy is of this site by the scheme and host the proxy was asked for', async () => {
    const behind = await testServer({ trustProxy: true });
    try {
      const sent = (proto: string) =>
        behind.call('POST', '/api/auth/login', {
          raw: guess,
          headers: {
            Origin: 'https://voxmira.example',
            Host: '127.0.0.1:8081',
            'X-Forwarded-Host': 'voxmira.example',
            'X-Forwarded-Proto': proto,
          },
          address: '10.0.2.1',
        });
      // Only the forwarded scheme differs between the two. The forwarded host outranks Host, which
      // names the inner address, so https gives exactly the page's origin and http does not.
      expect([(await sent('https')).status, (await sent('http')).status]).toEqual([401, 403]);
    } finally {
      await behind.close();
    }
  });

  it('from another site is refused in the help language, and a GET too', async () => {
    // No token is sent, yet the answer is 403 and not 401: the origin is judged before the learner
    // is.
    const reply = await server.call('GET', '/api/voxmira/access', {
      headers: { Host: 'voxmira.example', Origin: 'https://guesses.example' },
      language: 'sw',
    });
    expect(reply).toMatchObject({ status: 403, body: { detail: 'Maombi kutoka tovuti nyingine hayapokelewi hapa.' } });
  });
});
