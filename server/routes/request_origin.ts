// What a request must be before the API reads it: sent by a page of this site (or of a site the server is
// told to take). Its body must be JSON as well (checked as it is read): a form or plain text from another
// site's page is sent without asking the browser first, so either rule alone would let any page send
// sign-ins in the learner's name.
import type { MiddlewareHandler } from 'hono';
import type { Env } from './context.ts';
import { Refusal } from './refusal.ts';

export function sameSiteJson(allowedOrigins: readonly string[], trustProxy: boolean): MiddlewareHandler<Env> {
  const allowed = new Set(allowedOrigins);
  return async (c, next) => {
    const origin = c.req.header('Origin');
    // HTTP/2 sends no Host: the request's address holds its :authority. Behind the proxy, which holds the
    // certificate, the scheme and host are the ones the proxy was asked for.
    const first = (name: string) => (trustProxy ? c.req.header(name)?.split(',')[0]?.trim() : undefined);
    const address = new URL(c.req.url);
    const ownHost = first('X-Forwarded-Host') ?? c.req.header('Host') ?? address.host;
    const ownScheme = first('X-Forwarded-Proto')?.toLowerCase() ?? address.protocol.replace(/:$/, '');
    const fromElsewhere =
      c.req.header('Sec-Fetch-Site') === 'cross-site' ||
      (origin !== undefined && originOf(origin) !== `${ownScheme}://${ownHost}`);
    if (fromElsewhere && (origin === undefined || !allowed.has(origin))) throw new Refusal(403, (t) => t.otherSite);
    await next();
  };
}

// The scheme, host and port of an origin; undefined for "null" and anything else that is not one.
function originOf(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}
