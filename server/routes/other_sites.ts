// What the pages of the other sites the server is told to take (VOXMIRA_ALLOWED_ORIGINS) need from the API:
// their browser asks first (a preflight) before it sends a request with a token or a JSON body, and shows the
// page an answer only when the answer names the page's origin. Any other origin is told nothing, and the
// origin check after this refuses its requests.
import type { MiddlewareHandler } from 'hono';
import { endpoints } from '../../contract/endpoints.ts';
import type { Env } from './context.ts';

/** Every header the app sends. */
const appRequestHeaders = [
  'Content-Type',
  'Authorization',
  'Idempotency-Key',
  'Accept-Language',
  'Save-Data',
  'Time-Zone',
] as const;
const methods = [...new Set(Object.values(endpoints).map(({ method }) => method))];
// Chromium keeps a preflight's answer two hours at most: within them a phone asks again only for a new address.
const preflightSeconds = 7200;

export function otherSiteAnswers(allowedOrigins: readonly string[]): MiddlewareHandler<Env> {
  const allowed = new Set(allowedOrigins);
  return async (c, next) => {
    if (allowed.size === 0) return next();
    const origin = c.req.header('Origin');
    const named = origin !== undefined && allowed.has(origin);
    if (named && c.req.method === 'OPTIONS' && c.req.header('Access-Control-Request-Method') !== undefined)
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': methods.join(', '),
        'Access-Control-Allow-Headers': appRequestHeaders.join(', '),
        'Access-Control-Max-Age': String(preflightSeconds),
        Vary: 'Origin',
      });
    await next();
    // Which answer a request gets depends on where it comes from.
    c.res.headers.append('Vary', 'Origin');
    if (!named) return;
    c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.set('Access-Control-Expose-Headers', 'Retry-After');
  };
}
