// The browser's fetch as the app's way to the server: no cookies, no cache, the reply as bytes.
import type { Http, HttpRequest, HttpResponse } from '../http.ts';

/** fetch, with the body as bytes: the client decodes the reply itself. */
export class WebHttp implements Http {
  readonly origin = location.origin;

  async send(request: HttpRequest): Promise<HttpResponse> {
    const reply = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: reply.status, headers, body: new Uint8Array(await reply.arrayBuffer()) };
  }
}
