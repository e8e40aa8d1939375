import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_support.ts';

let root: string;
let server: TestServer;
let token: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'voxmira-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Voxmira</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  server = await testServer({ dist });
  ({ token } = await server.learner());
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

function policy(headers: Headers): Map<string, string> {
  const directives = (headers.get('Content-Security-Policy') ?? '').split(';').map((part) => part.trim().split(/\s+/));
  return new Map(directives.map(([name, ...values]) => [name!, values.join(' ')]));
}

describe('browser protections', () => {
  it.each([
    ['the app page', 'GET', '/today', undefined, 200],
    ['a static file', 'GET', '/assets/index-abc123.js', undefined, 200],
    ['a missing file', 'GET', '/assets/gone.js', undefined, 404],
    ['an API answer', 'GET', '/api/voxmira/access', 'token', 200],
    ['a refusal without a token', 'GET', '/api/voxmira/access', undefined, 401],
    ['a body that is too large', 'POST', '/api/auth/login', undefined, 413],
  ])('are on %s', async (_name, method, path, withToken, status) => {
    const body = method === 'POST' ? { email: 'x'.repeat(70_000), password: 'x' } : undefined;
    const reply = await server.call(method, path, { token: withToken ? token : undefined, body });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('X-Frame-Options')).toBe('DENY');
    expect(reply.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(reply.headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(reply.headers.get('Permissions-Policy')).toContain('microphone=(self)');
    const directives = policy(reply.headers);
    expect(directives.get('default-src')).toBe("'self'");
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('connect-src')).toBe("'self'");
    expect(directives.get('media-src')).toBe("'self' blob:");
    expect(directives.get('frame-ancestors')).toBe("'none'");
    expect(reply.headers.get('Content-Security-Policy')).not.toMatch(/unsafe-eval/);
  });
});
