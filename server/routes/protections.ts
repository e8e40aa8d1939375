// What every answer, app and API alike, tells the browser: scripts, media and connections from this origin
// only, never inside a frame, no guessing of content types, no referrer, and the microphone for this
// origin alone.
import type { MiddlewareHandler } from 'hono';

const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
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

export const protectionHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'microphone=(self), camera=(), geolocation=()',
};

export const browserProtections: MiddlewareHandler = async (c, next) => {
  await next();
  for (const [name, value] of Object.entries(protectionHeaders)) c.res.headers.set(name, value);
  // Once a browser has reached this server over HTTPS, it comes back only that way for a year.
  if (new URL(c.req.url).protocol === 'https:') c.res.headers.set('Strict-Transport-Security', 'max-age=31536000');
};
