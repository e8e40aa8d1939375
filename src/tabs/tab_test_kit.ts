// A small practice server for the tabs' tests: replies by method and path, every request recorded.
import { VoxmiraApi } from '../api/api.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { json, MemoryHttp } from '../platform/memory/http.ts';
import { registerMemoryPlatform } from '../platform/memory/register.ts';
import { register } from '../platform/registry.ts';

export const BASE = 'http://127.0.0.1:8181';

export type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The route of a request: "GET /api/voxmira/today", without the query. */
export function routeOf(request: HttpRequest): string {
  return `${request.method} ${request.url.slice(BASE.length).split('?')[0]}`;
}

/** Fresh in-memory services, an HTTP layer answering from `routes` (404 otherwise), and a signed-in client. */
export function practice(routes: Record<string, Route>) {
  const platform = registerMemoryPlatform();
  const http = new MemoryHttp((request) => routes[routeOf(request)]?.(request) ?? json(404, { detail: 'Not found' }));
  register('http', http);
  const api = new VoxmiraApi(BASE);
  api.accessToken = 'tok';
  return { ...platform, http, api, sent: () => http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`) };
}

/** A connection that is down: the HTTP layer itself fails. */
export const offline: Route = () => {
  throw new TypeError('Failed to fetch');
};

/** A reply held back until the test lets it go. */
export function held(response: HttpResponse): { route: Route; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    route: async () => {
      await gate;
      return response;
    },
    release: () => release(),
  };
}
export { settle } from '../platform/memory/settle.ts';
