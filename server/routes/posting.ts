// A learner's posting counted against its rate a minute, refused with 429 past it.
import type { Db } from '../data/database.ts';
import { countPosting, type Posting } from '../accounts/posting_limit.ts';
import type { Words } from '../texts.ts';
import type { Ctx } from './context.ts';
import { Refusal } from './refusal.ts';

const tooMany: Partial<Record<Posting, Words>> = {
  attempt: (t) => t.tooManyAttempts,
  voiced_line: (t) => t.tooManyNewLines,
};

// Counts one posting of the signed-in learner; past the minute's limit, refused with 429.
export async function limitPosting(c: Ctx, db: Db, what: Posting, now: Date): Promise<void> {
  if (!(await countPosting(db, c.get('learner').id, what, now)))
    throw new Refusal(429, tooMany[what] ?? ((t) => t.tooOften));
}
