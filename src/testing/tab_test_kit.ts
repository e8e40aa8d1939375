// A small practice server for the tabs' tests: replies by method and path, every request recorded.
import { VoxmiraApi } from '../api/api.ts';
import { setLearner } from '../core/account.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { json, MemoryHttp } from './memory/http.ts';
import type { MemoryOutboxStore } from './memory/outbox_store.ts';
import { registerMemoryPlatform } from './memory/register.ts';
import type { OutboxKind } from '../platform/outbox_store.ts';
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
  setLearner(LEARNER);
  return { ...platform, http, api, sent: () => http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`) };
}

/** The learner signed in, as their kept work names them. */
export const LEARNER = 'learner 7';

let made = 0;

/** Keeps a piece of work in the outbox, as a send that failed earlier left it. */
export function keepWork(
  outbox: MemoryOutboxStore,
  body: Record<string, unknown>,
  options: { kind?: OutboxKind; learner?: string } = {},
): void {
  const key = `kept-${++made}`;
  outbox.records.set(key, { key, kind: options.kind ?? 'attempt', learner: options.learner ?? LEARNER, made, body });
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
export { settle } from './memory/settle.ts';
