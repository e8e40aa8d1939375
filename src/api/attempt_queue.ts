import type { AttemptBody } from '../../contract/requests.ts';
import type { VoxmiraApi } from './api.ts';
import { attemptEntry, readAttemptEntry } from './attempt_entry.ts';
import { accountGeneration } from '../core/account.ts';
import { PREFS } from '../core/preferences.ts';

/**
 * Every read-and-write of the queue runs after the one before it: the store answers asynchronously,
 * so two writers would otherwise each write back the list they read and one would lose the other's entries.
 */
let queueTurn: Promise<unknown> = Promise.resolve();

function withQueue<T>(change: () => Promise<T>): Promise<T> {
  const turn = queueTurn.then(change);
  queueTurn = turn.catch(() => {});
  return turn;
}

async function readQueue(): Promise<string[]> {
  return PREFS.attemptQueue.read();
}

/**
 * Keeps an attempt that could not be sent, as the JSON text of its seven values. `generation` is the
 * account the attempt was made under: once that learner signed out, it is dropped.
 */
export function queueAttempt(attempt: AttemptBody, generation = accountGeneration()): Promise<void> {
  return withQueue(async () => {
    if (accountGeneration() !== generation) return;
    const queue = await readQueue();
    if (accountGeneration() !== generation) return;
    queue.push(JSON.stringify(attemptEntry(attempt)));
    await PREFS.attemptQueue.write(queue);
  });
}

/** The reports still travelling, so that failed ones are queued in the order they were made. */
let reports: Promise<unknown> = Promise.resolve();

/**
 * Sends an attempt at once; when that fails in any way it is queued, after any earlier attempt that
 * failed too, however long each send took. Never rejects; the learner sees nothing of it.
 */
export function reportAttempt(api: VoxmiraApi, attempt: AttemptBody, generation = accountGeneration()): Promise<void> {
  const sending = api.attempt(attempt).then(
    () => true,
    () => false,
  );
  const turn = reports.then(async () => {
    if (!(await sending)) await queueAttempt(attempt, generation);
  });
  reports = turn.catch(() => {});
  return reports.then(() => {});
}

/** A run waiting for the one under way; a further call joins it rather than queueing one more. */
let waiting: Promise<void> | undefined;
let running: Promise<void> = Promise.resolve();

/**
 * Sends the queued attempts again, one after the other, in queue order. Runs never overlap across
 * the app: a call during a run waits for it and then runs once more, so entries queued meanwhile go too.
 * Never rejects: a store that cannot be written leaves the queue as it was, to be tried again.
 */
export function resendQueued(api: VoxmiraApi): Promise<void> {
  if (waiting) return waiting;
  const run = running.then(() => {
    waiting = undefined;
    return resendOnce(api).catch(() => {});
  });
  waiting = run;
  running = run;
  return run;
}

async function resendOnce(api: VoxmiraApi): Promise<void> {
  const generation = accountGeneration();
  const sent = await withQueue(readQueue);
  if (sent.length === 0) return;
  const kept: string[] = [];
  for (const entry of sent) {
    if (accountGeneration() !== generation) return;
    const attempt = readAttemptEntry(entry);
    try {
      if (!attempt) throw new Error('A queued attempt that cannot be read');
      await api.attempt(attempt);
    } catch {
      // It stays, unchanged, for the next load; the entries after it still go.
      kept.push(entry);
    }
  }
  await withQueue(async () => {
    if (accountGeneration() !== generation) return;
    // Only the runner appends while this run sends, so what it read is still the head of the list.
    const now = await readQueue();
    if (accountGeneration() !== generation) return;
    await PREFS.attemptQueue.write([...kept, ...now.slice(sent.length)]);
  });
}
