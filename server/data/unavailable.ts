// The database cannot answer now (it is gone, frozen, restarting, or every connection is busy): the request
// is refused with 503 and a time to try again, and nothing of it was stored.
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the database did not answer: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

// Seconds the learner's phone waits before it tries again.
export const retryAfterSeconds = 5;

const quietMs = 10_000;
let lastLogged = 0;
let unlogged = 0;

// While the database is away every request fails the same way: one line in the log every ten seconds says so.
export function logUnavailable(error: DatabaseUnavailable, now = Date.now()): void {
  if (now - lastLogged < quietMs) {
    unlogged++;
    return;
  }
  const more = unlogged > 0 ? ` (and ${unlogged} more since the last note)` : '';
  console.error(`A request was refused: ${error.message}${more}`);
  lastLogged = now;
  unlogged = 0;
}
