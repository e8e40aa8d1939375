// The browser's HTTP layer over a stubbed fetch: the request handed over, the reply read as bytes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHttp } from './http.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser HTTP layer', () => {
  it('hands fetch the request with its signal and reads the reply as bytes with lower-case headers', async () => {
    // WebHttp copies the origin into a field when it is made, so the stub has to be in place
    // before the constructor runs below.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8311' });
    // A real Response, made anew for each call because its body can be read just once.
    const fetch = vi.fn(
      async () => new Response('{"a":1}', { status: 201, headers: { 'Content-Type': 'application/json' } }),
    );
    vi.stubGlobal('fetch', fetch);
    const signal = new AbortController().signal;
    const body = new TextEncoder().encode('{}');
    const http = new WebHttp();
    const reply = await http.send({
      method: 'POST',
      url: 'http://127.0.0.1:8311/x',
      headers: { A: 'b' },
      body,
      signal,
    });
    expect(http.origin).toBe('http://127.0.0.1:8311');
    // The whole options object is compared, so a cookie or cache setting changed in send() fails
    // here, as does a body or signal not passed on.
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:8311/x', {
      method: 'POST',
      headers: { A: 'b' },
      body,
      signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    // Status 201 shows that the reply's own status is passed on.
    expect([reply.status, reply.headers['content-type'], new TextDecoder().decode(reply.body)]).toEqual([
      201,
      'application/json',
      '{"a":1}',
    ]);
  });
});
