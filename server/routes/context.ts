// What a request carries beside its body: the signed-in learner, its help language, its token and address.
import { isIP } from 'node:net';
import type { Context } from 'hono';
import type { Learner } from '../accounts/learners.ts';
import { learnerDay, zoneNamed, type LearnerDay } from '../clock.ts';
import type { Lang } from '../texts.ts';
import type { RequestBody } from './request_body.ts';

// On the Node server the raw request rides along, for the client's address.
export type Env = {
  // pageScripts: the hash sources of a page's inline scripts, which its policy allows; body: the request's,
  // read whole before any route.
  Variables: {
    learner: Learner;
    language: Lang | undefined;
    pageScripts: readonly string[] | undefined;
    body: RequestBody | undefined;
  };
  Bindings: { incoming?: { socket?: { remoteAddress?: string } } };
};
export type Ctx = Context<Env>;

/** The help language of this request: a body's own help language, else the one its Accept-Language asks for. */
export function languageOf(c: Ctx, fallback: Lang = 'en'): Lang {
  return c.get('language') ?? fallback;
}

/** The learner's day now, in the zone the app names in Time-Zone; a name that is no zone gives the server's own. */
export function dayOfLearner(c: Ctx, now: Date): LearnerDay {
  return learnerDay(now, zoneNamed(c.req.header('Time-Zone')));
}

// The client's address, for the sign-in limits. The proxy adds the address it saw at the end of
// X-Forwarded-For; what comes before it is the client's own say, and anyone can send it.
export function clientAddress(c: Ctx, trustProxy: boolean): string {
  const socket = c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
  if (!trustProxy) return socket;
  const forwarded = c.req.header('X-Forwarded-For')?.split(',').at(-1)?.trim();
  return forwarded !== undefined && isIP(forwarded) !== 0 ? forwarded : socket;
}

export function bearerToken(c: Ctx): string | undefined {
  const header = c.req.header('Authorization');
  const match = header?.match(/^Bearer +([A-Za-z0-9_-]{16,200})$/i);
  return match?.[1];
}
