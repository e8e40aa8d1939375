// What the browser is told. Every answer: no guessing of content types. A page (an HTML answer) also gets
// scripts, media and connections from this origin only, never inside a frame, no referrer, and the
// microphone for this origin alone; on a script, a font, an image, JSON or a 304 those rules mean nothing
// and only cost bytes.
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
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'microphone=(self), camera=(), geolocation=()',
});

/** A page the browser will show: HTML with a body (a 304 keeps the headers the browser stored). */
function isPage(response: Response): boolean {
  return response.status !== 304 && (response.headers.get('Content-Type') ?? '').startsWith('text/html');
}

export const browserProtections: MiddlewareHandler<Env> = async (c, next) => {
  await next();
  for (const [name, value] of Object.entries(answerHeaders)) c.res.headers.set(name, value);
  if (isPage(c.res))
    for (const [name, value] of Object.entries(pageHeaders(c.get('pageScripts')))) c.res.headers.set(name, value);
};
