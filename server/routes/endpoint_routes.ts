// The API's routes, registered from the endpoint table: each routes file answers some of the table's
// endpoints by name, and the app serves them all. A name the table lacks, an endpoint left unanswered or a
// reply of another type fails the type check; a route added beside the table fails the server's start.
import type { Context, Hono } from 'hono';
import { endpoints, type Endpoint, type ReplyOf } from '../../contract/endpoints.ts';
import type { Env } from './context.ts';

declare const carried: unique symbol;
/** An answer made whole by the route (a kept reply, a file), marked with the reply it carries. */
export type Answer<Reply> = Response & { readonly [carried]: Reply };
export const answer = <Reply>(response: Response) => response as Answer<Reply>;

/** A route answers with its reply, which goes out as JSON, or with an answer it made whole. */
export type Handler<E extends Endpoint> = (
  c: Context<Env, (typeof endpoints)[E]['path']>,
) => Promise<ReplyOf<E> | Answer<ReplyOf<E>>>;
export type Handlers = { [E in Endpoint]: Handler<E> };
/** What one routes file answers: `{ … } satisfies SomeHandlers`. */
export type SomeHandlers = Partial<Handlers>;

export function serveEndpoints(app: Hono<Env>, handlers: Handlers): void {
  for (const name of Object.keys(endpoints) as Endpoint[]) {
    const { method, path } = endpoints[name];
    const handler: Handler<Endpoint> | undefined = handlers[name];
    if (handler === undefined) throw new Error(`No route answers the endpoint "${name}".`);
    app.on(method, path, async (c) => {
      const reply = await handler(c);
      return reply instanceof Response ? reply : c.json(reply);
    });
  }
}

/** The API routes the table does not name, as "METHOD /path"; middleware, for any method, is no route. */
export function unnamedRoutes(routes: readonly { method: string; path: string }[]): string[] {
  const named = new Set(Object.values(endpoints).map(({ method, path }) => `${method} ${path}`));
  return routes
    .filter(({ method, path }) => method !== 'ALL' && path.startsWith('/api/'))
    .map(({ method, path }) => `${method} ${path}`)
    .filter((route) => !named.has(route));
}
