// What one learner may post in a minute and in a day, well above a real learner's pace, so that no one learner
// can take the server from the others. The counts live in the database, so every server process sees the
// same ones.
import { sql } from 'kysely';
import type { Db } from '../data/database.ts';

export const postingLimits = {
  // Attempts at lines: a learner says one every few seconds at most.
  attempt: 120,
  // Lines voiced anew, each of which runs two processes; lines voiced before are not counted.
  voiced_line: 30,
  // The live activities: a turn, a report or a check takes the learner some seconds of speaking.
  role_play_turn: 30,
  mission_report: 30,
  speaking_check: 30,
  // A session, a role-play or a rehearsal takes minutes.
  session_start: 10,
  completion: 10,
  role_play_start: 10,
  role_play_finish: 10,
  recordings_delete: 10,
  // The app renews its token once a start.
  refresh: 10,
} as const;

export type Posting = keyof typeof postingLimits;

// A day's ceiling: ten minutes of practice take a few dozen of each; a whole day of it stays below.
export const dailyLimits: Record<Posting, number> = {
  attempt: 1000,
  voiced_line: 100,
  role_play_turn: 100,
  mission_report: 100,
  speaking_check: 100,
  session_start: 100,
  completion: 100,
  role_play_start: 100,
  role_play_finish: 100,
  recordings_delete: 100,
  refresh: 100,
};

/** Counted, or refused until the window that is full opens again. */
export type PostingCount = { counted: true } | { counted: false; window: 'minute' | 'day'; retryAfterSeconds: number };

const minuteMs = 60 * 1000;

// A window of time as the counts keep it: its number (the rows' `minute`) and when the next one begins. A
// day's counts are kept under the posting's name with "/day" after it; the day is the server's calendar day.
interface Window {
  what: string;
  number: number;
  endsAt: number;
}

function minuteOf(what: Posting, now: Date): Window {
  const number = Math.floor(now.getTime() / minuteMs);
  return { what, number, endsAt: (number + 1) * minuteMs };
}

function dayOf(what: Posting, now: Date): Window {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const next = new Date(start);
  next.setDate(next.getDate() + 1);
  // A day's number: its start in days since 1970, rounded past any shift of the clocks.
  return { what: `${what}/day`, number: Math.round(start.getTime() / (24 * 60 * minuteMs)), endsAt: next.getTime() };
}

// Counts one posting of this kind in the current minute and day. Past the minute's limit nothing is written,
// so a learner who floods the server costs the others no commits. One statement counts each window, so
// postings at once on several processes never pass a limit together; inside the transaction that stores the
// posting, one that fails is not counted either.
export async function countPosting(db: Db, learnerId: number, what: Posting, now: Date): Promise<PostingCount> {
  for (const [window, limit, name] of [
    [minuteOf(what, now), postingLimits[what], 'minute'],
    [dayOf(what, now), dailyLimits[what], 'day'],
  ] as const) {
    if (!(await countIn(db, learnerId, window, limit)))
      return {
        counted: false,
        window: name,
        retryAfterSeconds: Math.max(1, Math.ceil((window.endsAt - now.getTime()) / 1000)),
      };
  }
  return { counted: true };
}

async function countIn(db: Db, learnerId: number, { what, number }: Window, limit: number): Promise<boolean> {
  const row = await db.query
    .selectFrom('posting_counts')
    .select('n')
    .where('learner_id', '=', learnerId)
    .where('what', '=', what)
    .where('minute', '=', number)
    .executeTakeFirst();
  if (row !== undefined && row.n >= limit) return false;
  const counted = await db.query
    .insertInto('posting_counts')
    .values({ learner_id: learnerId, what, minute: number, n: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['learner_id', 'what', 'minute'])
        .doUpdateSet({ n: sql`posting_counts.n + 1` })
        .where('posting_counts.n', '<', limit),
    )
    .returning('n')
    .executeTakeFirst();
  if (counted === undefined) return false;
  if (counted.n === 1)
    await db.query
      .deleteFrom('posting_counts')
      .where('learner_id', '=', learnerId)
      .where('what', '=', what)
      .where('minute', '<', number)
      .execute();
  return true;
}
