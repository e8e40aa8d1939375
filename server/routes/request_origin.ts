// What a request must be before the API reads it: sent by a page of this site (or of a site the server is
// told to take), and, when it has a body, a JSON one. A form or plain text from another site's page is sent
// without asking the browser first, so either alone would let any page send sign-ins in the learner's name.
import type { MiddlewareHandler } from 'hono';
import type { Env } from './context.ts';
import { Refusal } from './refusal.ts';

export function sameSiteJson(allowedOrigins: readonly string[], trustProxy: boolean): MiddlewareHandler<Env> {
  const allowed = new Set(allowedOrigins);
  return async (c, next) => {
    const origin = c.req.header('Origin');
    // HTTP/2 sends no Host: the request's address holds its :authority.
    const forwarded = trustProxy ? c.req.header('X-Forwarded-Host')?.split(',')[0]?.trim() : undefined;
    const ownHost = forwarded ?? c.req.header('Host') ?? new URL(c.req.url).host;
    const fromElsewhere =
      c.req.header('Sec-Fetch-Site') === 'cross-site' || (origin !== undefined && hostOf(origin) !== ownHost);
    if (fromElsewhere && (origin === undefined || !allowed.has(origin))) throw new Refusal(403, (t) => t.otherSite);
    const length = c.req.header('Content-Length');
    const hasBody = (length !== undefined && length !== '0') || c.req.header('Transfer-Encoding') !== undefined;
    const type = c.req.header('Content-Type')?.split(';')[0]?.trim().toLowerCase();
    if (hasBody && type !== 'application/json') throw new Refusal(415, (t) => t.notJsonType);
    await next();
  };
}

// The host and port of an origin; undefined for "null" and anything else that is not one.
function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}
