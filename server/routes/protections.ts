// What the browser is told. Every answer: no guessing of content types. A page (an HTML answer) also gets
// scripts, media and connections from this origin only, never inside a frame and the microphone for this
// origin alone; on a script, a font, an image, JSON or a 304 those rules mean nothing and only cost bytes.
// No referrer goes with what a page, a style sheet or a script (the service worker) asks for.
import type { MiddlewareHandler } from 'hono';
import type { Env } from './context.ts';

/** The policy of a page whose inline scripts (the import map) have these hash sources. */
const contentSecurityPolicy = (inlineScripts: readonly string[]) =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map((source) => `'${source}'`)].join(' '),
    // The start screen's styles sit inline in index.html.
    "style-src 'self' 'unsafe-inline'",
    // The build inlines small images and fonts as data: URLs.
    "img-src 'self' data:",
    "font-src 'self' data:",
    // A voiced line plays from an object URL of its bytes.
    "media-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

/** On every answer. */
export const answerHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
};

/** On pages only. */
export const pageHeaders = (inlineScripts: readonly string[] = []): Readonly<Record<string, string>> => ({
  'Content-Security-Policy': contentSecurityPolicy(inlineScripts),
  'X-Frame-Options': 'DENY',
  'Permissions-Policy': 'microphone=(self), camera=(), geolocation=()',
});

/** On answers whose own requests would carry a referrer. */
export const requesterHeaders: Readonly<Record<string, string>> = {
  'Referrer-Policy': 'no-referrer',
};

// A 304 keeps the headers the browser stored.
const typeOf = (response: Response) => (response.status === 304 ? '' : (response.headers.get('Content-Type') ?? ''));
/** A page the browser will show. */
const isPage = (response: Response) => typeOf(response).startsWith('text/html');
/** A page, a style sheet or a script. */
const makesRequests = (response: Response) => /^text\/(html|css|javascript)\b/.test(typeOf(response));

export const browserProtections: MiddlewareHandler<Env> = async (c, next) => {
  await next();
  for (const [name, value] of Object.entries(answerHeaders)) c.res.headers.set(name, value);
  // Once a browser has reached this server over HTTPS, it comes back only that way for a year.
  if (new URL(c.req.url).protocol === 'https:') c.res.headers.set('Strict-Transport-Security', 'max-age=31536000');
  if (isPage(c.res))
    for (const [name, value] of Object.entries(pageHeaders(c.get('pageScripts')))) c.res.headers.set(name, value);
  if (makesRequests(c.res))
    for (const [name, value] of Object.entries(requesterHeaders)) c.res.headers.set(name, value);
};
