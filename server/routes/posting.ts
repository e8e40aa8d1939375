// A learner's posting counted against its rates a minute and a day, refused with 429 past them, with the
// seconds until the full window opens again.
import type { Db } from '../data/database.ts';
import { countPosting, type Posting, type PostingCount } from '../accounts/posting_limit.ts';
import type { Words } from '../texts.ts';
import type { Ctx } from './context.ts';
import { Refusal } from './refusal.ts';

const tooMany: Partial<Record<Posting, Words>> = {
  attempt: (t) => t.tooManyAttempts,
  voiced_line: (t) => t.tooManyNewLines,
};

/** The 429 of a posting that a window refused. */
export function postingRefused(what: Posting, refused: Exclude<PostingCount, { counted: true }>): Refusal {
  const words: Words = refused.window === 'day' ? (t) => t.tooManyToday : (tooMany[what] ?? ((t) => t.tooOften));
  return new Refusal(429, words, refused.retryAfterSeconds);
}

// Counts one posting of the signed-in learner; past a limit, refused with 429.
export async function limitPosting(c: Ctx, db: Db, what: Posting, now: Date): Promise<void> {
  const count = await countPosting(db, c.get('learner').id, what, now);
  if (!count.counted) throw postingRefused(what, count);
}
