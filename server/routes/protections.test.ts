// The browser protections each page gets: its content policy, frame, referrer and permission rules.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type CallOptions, type TestServer } from '../testing/test_support.ts';
import { pageHeaders } from './protections.ts';

/**
 * Builds a small site in a temporary directory, serves it with a test server and checks the
 * protective headers on its answers. The first test reads a page's policy directive by directive;
 * the table then goes through pages, assets, API replies and refusals to see which headers each
 * may carry. The directory, the server, the token and the page's ETag are made once and shared, as
 * the tests only read them.
 */
let root: string;
let server: TestServer;
let token: string;
let pageTag: string;
/**
 * Kept in a constant because the policy's hash covers the exact text between the script tags: one
 * added space would give another hash.
 */
const importMap = '{"imports":{"/assets/a-1.js":"/assets/a-2.js"}}';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'voxmira-dist-'));
  const dist = join(root, 'dist');
  // The recursive option makes dist itself as well as assets.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>Voxmira</title><script type="importmap">${importMap}</script><script type="module" src="/assets/index-abc123.js"></script>`,
  );
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'index-abc123.css'), 'body { margin: 0 }');
  writeFileSync(join(dist, 'assets', 'inter-400-abc123.woff2'), 'wOF2');
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await testServer({ dist });
  ({ token } = await server.learner());
  pageTag = (await server.call('GET', '/')).headers.get('ETag') ?? '';
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Splits the policy into a map from directive to its sources, joined by single spaces, so the
 * tests can compare one directive whole. Without the header the lookups give undefined and the
 * comparisons fail.
 */
function policy(headers: Headers): Map<string, string> {
  const directives = (headers.get('Content-Security-Policy') ?? '').split(';').map((part) => part.trim().split(/\s+/));
  return new Map(directives.map(([name, ...values]) => [name!, values.join(' ')]));
}

describe('browser protections', () => {
  it('give a page its policy, frame, referrer and permission rules', async () => {
    const reply = await server.call('GET', '/today');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('X-Frame-Options')).toBe('DENY');
    expect(reply.headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(reply.headers.get('Permissions-Policy')).toContain('microphone=(self)');
    const directives = policy(reply.headers);
    expect(directives.get('default-src')).toBe("'self'");
    // The page's inline import map and nothing else inline.
    const hash = createHash('sha256').update(importMap).digest('base64');
    // Compared whole, so any further source, such as 'unsafe-inline', would fail the test.
    expect(directives.get('script-src')).toBe(`'self' 'sha256-${hash}'`);
    expect(directives.get('connect-src')).toBe("'self'");
    expect(directives.get('media-src')).toBe("'self' blob:");
    expect(directives.get('frame-ancestors')).toBe("'none'");
    expect(reply.headers.get('Content-Security-Policy')).not.toMatch(/unsafe-eval/);
  });

  // An email of 70,000 characters takes the body past the size the server accepts, so the login is
  // answered 413 and not as a wrong password.
  const body = { email: 'x'.repeat(70_000), password: 'x' };
  // What each answer is: a page, one that makes requests of its own (a style sheet, a script), or neither.
  it.each<[string, string, string, CallOptions | 'token' | 'page tag', number, 'page' | 'requester' | 'neither']>([
    ['the page', 'GET', '/today', {}, 200, 'page'],
    ['the page unchanged (304)', 'GET', '/', 'page tag', 304, 'neither'],
    ['a script', 'GET', '/assets/index-abc123.js', {}, 200, 'requester'],
    ['a style sheet', 'GET', '/assets/index-abc123.css', {}, 200, 'requester'],
    ['a font', 'GET', '/assets/inter-400-abc123.woff2', {}, 200, 'neither'],
    ['an image', 'GET', '/icon.svg', {}, 200, 'neither'],
    ['a missing file', 'GET', '/assets/gone.js', {}, 404, 'neither'],
    ['JSON', 'GET', '/api/voxmira/access', 'token', 200, 'neither'],
    ['a refusal without a token', 'GET', '/api/voxmira/access', {}, 401, 'neither'],
    ['a body that is too large', 'POST', '/api/auth/login', { body }, 413, 'neither'],
  ])(
    'on %s: no sniffing always, the page rules only on a page, no referrer where it asks',
    async (_name, method, path, options, status, kind) => {
      // The table of cases is built while the tests are being collected, before beforeAll has run,
      // when the token and the ETag are still undefined. The rows therefore name them by a word,
      // and the values are put in here.
      const given =
        options === 'token' ? { token } : options === 'page tag' ? { headers: { 'If-None-Match': pageTag } } : options;
      const reply = await server.call(method, path, given);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('X-Content-Type-Options')).toBe('nosniff');
      // The names come from pageHeaders itself, so a header added there is checked on every row.
      // Referrer-Policy cannot be one of them, because scripts and style sheets must have it and
      // none of the page's headers.
      for (const header of Object.keys(pageHeaders())) expect(reply.headers.has(header), header).toBe(kind === 'page');
      // An absent header reads as null. The 304 counts as neither, though it is for a page, so it
      // must carry no Referrer-Policy.
      expect(reply.headers.get('Referrer-Policy')).toBe(kind === 'neither' ? null : 'no-referrer');
    },
  );
});
