import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test_support.ts';

let root: string;
let server: TestServer;
const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'voxmira-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(root, 'secret.txt'), 'not for the web');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Voxmira</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting;');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(dist, 'assets', 'inter-latin-400.woff2'), 'woff2');
  writeFileSync(join(dist, 'assets', 'icon.png'), 'png');
  writeFileSync(join(dist, 'assets', 'mark.svg'), '<svg/>');
  server = await testServer({ dist });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const fetchPath = (path: string, headers: Record<string, string> = {}) => server.app.request(path, { headers });

describe('the built app', () => {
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

  it('gzips text files for phones that accept it', async () => {
    const response = await fetchPath('/assets/index-abc123.js', { 'Accept-Encoding': 'gzip, br' });
    expect(response.headers.get('Content-Encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await response.arrayBuffer())).toString()).toBe(script);
    expect(await (await fetchPath('/assets/index-abc123.js')).text()).toBe(script);
  });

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
    const response = await fetchPath('/api/nothing');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: expect.any(String) });
  });
});
