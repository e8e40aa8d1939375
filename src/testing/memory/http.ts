// The way to the server for tests: every request recorded, answered by a handler or by path.
import type { Http, HttpRequest, HttpResponse } from '../../platform/http.ts';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A stub HTTP layer: records every request and answers through the test's handler. */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];
  origin = '';

  constructor(public handler: HttpHandler = () => json(404, { detail: 'Not found' })) {}

  /** As fetch does: a request whose signal ends fails at once, even while the handler still holds it. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const { signal } = request;
    if (signal === undefined) return this.handler(request);
    signal.throwIfAborted();
    let stop = () => {};
    const aborted = new Promise<never>((_, reject) => (stop = () => reject(signal.reason)));
    signal.addEventListener('abort', stop);
    try {
      return await Promise.race([this.handler(request), aborted]);
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }

  /** The JSON body of a recorded request. */
  static bodyOf(request: HttpRequest): unknown {
    return request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
  }
}

export function reply(status: number, body: string | Uint8Array, contentType = 'application/json'): HttpResponse {
  return {
    status,
    headers: contentType ? { 'content-type': contentType } : {},
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

export function json(status: number, value: unknown): HttpResponse {
  return reply(status, JSON.stringify(value));
}

/** A stub server's answer to one path, given the request's JSON body. */
export type Route = (body: Record<string, unknown>, request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The path of a request, without origin and query. */
export function pathOf(request: HttpRequest): string {
  return request.url.replace(/^[a-z]+:\/\/[^/]+/, '').split('?')[0] ?? '';
}

/** A handler that answers by path; a path without a route is refused as the server would. */
export function routed(routes: Record<string, Route>): HttpHandler {
  return (request) => {
    const route = routes[pathOf(request)];
    if (!route) return json(404, { detail: 'Not found' });
    return route((MemoryHttp.bodyOf(request) ?? {}) as Record<string, unknown>, request);
  };
}
