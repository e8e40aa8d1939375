// The built app as the server sends it, with its fallback and 304s, and the compression of the API's answers.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_support.ts';

/**
 * The temporary folder that holds dist/. It is one level above what the app may serve, so a file
 * placed straight in it must never come back.
 */
let root: string;
let server: TestServer;
/**
 * Over 2000 characters, so it is long enough to be compressed. The other files written below are a
 * few bytes each.
 */
const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'voxmira-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // It lies beside dist/, not in it: the climbing paths further down aim at it, and its text must
  // appear in no answer.
  writeFileSync(join(root, 'secret.txt'), 'not for the web');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Voxmira</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting;');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
  // The same bytes as the hashed file but outside /assets/, so only the path decides that this one
  // gets an ETag and the other does not.
  writeFileSync(join(dist, 'unhashed.js'), script);
  writeFileSync(join(dist, 'assets', 'inter-latin-400.woff2'), 'woff2');
  writeFileSync(join(dist, 'assets', 'icon.png'), 'png');
  writeFileSync(join(dist, 'assets', 'mark.svg'), '<svg/>');
  // One server and one dist/ serve every test here, so a test that rewrites a file, as the 304
  // test does with index.html, changes it for those after it.
  server = await testServer({ dist });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const fetchPath = (path: string, headers: Record<string, string> = {}) => server.app.request(path, { headers });

describe('the built app', () => {
  // Neither "/" nor "/today" names a regular file: "/" resolves to the folder itself and "/today"
  // to nothing. Both fall back to index.html and take its no-cache, since the cache rule looks at
  // the file found and not at the path asked for.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/today', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/inter-latin-400.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/assets/icon.png', 'image/png', 'public, max-age=31536000, immutable'],
    ['/assets/mark.svg', 'image/svg+xml', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with %s', async (path, type, cache) => {
    const response = await fetchPath(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(response.headers.get('Cache-Control')).toBe(cache);
  });

  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  // The first row shows that br wins even when named last. A q=0 refuses an encoding, so the third
  // row falls to gzip and the last to the plain bytes.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
  ])(
    'answers Accept-Encoding "%s" with %s, each form of a file that may change with its own ETag',
    async (accept, encoding) => {
      const hashed = await fetchPath('/assets/index-abc123.js', { 'Accept-Encoding': accept });
      // The server sets Content-Encoding only for a compressed body, so a missing header counts as
      // identity.
      expect(hashed.headers.get('Content-Encoding') ?? 'identity').toBe(encoding);
      // Expected on the plain form too: without it a cache could hand one phone's brotli to
      // another that cannot read it.
      expect(hashed.headers.get('Vary')).toBe('Accept-Encoding');
      expect(decoders[encoding]!(Buffer.from(await hashed.arrayBuffer())).toString()).toBe(script);
      expect(hashed.headers.get('ETag')).toBeNull();
      const unhashed = await fetchPath('/unhashed.js', { 'Accept-Encoding': accept });
      const etag = unhashed.headers.get('ETag') ?? '';
      // The tag is the hash of the file's own bytes, with "-br" or "-gzip" added for a compressed
      // form, so a cached form is never confirmed by the tag of another.
      expect(etag).toMatch(encoding === 'identity' ? /^"[\w-]+"$/ : new RegExp(`^"[\\w-]+-${encoding}"$`));
    },
  );

  it('answers 304 with no body when the phone has the file, and the file when it changed', async () => {
    const first = await fetchPath('/', { 'Accept-Encoding': 'br' });
    const etag = first.headers.get('ETag')!;
    // The header may list several tags, and one match is enough. The encoding is the same as in
    // the first request because a tag belongs to one form of the file.
    const again = await fetchPath('/', { 'Accept-Encoding': 'br', 'If-None-Match': `"other", ${etag}` });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('Cache-Control')).toBe('no-cache');
    expect((await fetchPath('/', { 'If-None-Match': '"other"' })).status).toBe(200);

    const html = join(root, 'dist', 'index.html');
    writeFileSync(html, '<!doctype html><title>Voxmira, rebuilt</title>');
    // A loaded file is read again only when its modification time differs. Two writes in quick
    // succession could share one, so it is set 5 seconds ahead.
    utimesSync(html, new Date(), new Date(Date.now() + 5_000));
    const changed = await fetchPath('/', { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toContain('rebuilt');
  });

  // Each path ends in an extension, so none may fall back to index.html. "%2f" is decoded only
  // after the URL is parsed: "/assets/..%2f..%2fsecret.txt" then resolves to the file beside dist/
  // and fails the check on the root. "%00" is turned away before the disk is touched.
  it.each([
    '/missing.png',
    '/assets/missing.js',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00.js',
  ])('finds nothing at %s', async (path) => {
    const response = await fetchPath(path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('not for the web');
  });

  it("keeps the API out of the app's fallback", async () => {
    // The path has no extension, so the app's fallback would answer it with index.html and 200. A
    // JSON body shows that it never got there.
    const response = await fetchPath('/api/nothing');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('answers of the API', () => {
  it('are compressed when large enough and the phone accepts it, and sent as they are otherwise', async () => {
    const { token } = await server.learner();
    const get = (accept: string) =>
      server.app.request('/api/voxmira/today?course=ENG-INT', {
        headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': accept },
      });
    const plain = await get('');
    expect(plain.status).toBe(200);
    const text = await plain.text();
    // Guards the test itself: if the answer shrank below the size worth compressing, the brotli
    // check below would fail for the wrong reason.
    expect(text.length).toBeGreaterThan(512);
    const br = await get('gzip, br');
    expect(br.headers.get('Content-Encoding')).toBe('br');
    expect(br.headers.get('Vary')).toContain('Accept-Encoding');
    expect(brotliDecompressSync(Buffer.from(await br.arrayBuffer())).toString()).toBe(text);
    // The client accepts brotli here, so only the small size of the error body keeps it
    // uncompressed.
    const small = await server.app.request('/api/nothing', { headers: { 'Accept-Encoding': 'br' } });
    expect(small.headers.get('Content-Encoding')).toBeNull();
    expect(await small.json()).toEqual({ detail: expect.any(String) });
  });
});
