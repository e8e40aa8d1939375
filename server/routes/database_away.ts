// A request the database could not answer now: 503, a time to try again, and a short sentence in the help
// language; nothing of the request was stored.
import type { RefusalReply } from '../../contract/replies.ts';
import { DatabaseUnavailable, logUnavailable, retryAfterSeconds } from '../data/unavailable.ts';
import { textsIn } from '../texts.ts';
import { languageOf, type Ctx } from './context.ts';

export function databaseAwayAnswer(c: Ctx, error: Error): Response | undefined {
  if (!(error instanceof DatabaseUnavailable)) return undefined;
  logUnavailable(error);
  c.header('Retry-After', String(retryAfterSeconds));
  return c.json({ detail: textsIn(languageOf(c)).tryAgainSoon } satisfies RefusalReply, 503);
}
