/**
 * Nothing a learner says is lost, and the server stores it once.
 *
 * Every spoken attempt is kept on the phone the moment it is judged, before it is sent, and leaves only
 * when the server has acknowledged it; a completed session (one that has a server id) the same way.
 * - "attempt_queue": JSON texts of the attempt request's seven values plus "key"; entries of earlier
 *   versions (the seven values alone) are still read, and get a key when a re-send first reads them.
 * - "completion_queue": JSON texts of {"session_id", "seconds_spoken": 60, "key"}.
 * - Order: each entry is appended in the turn its work was made, so a list's order is the order made.
 * - "key" is made on the phone with the work (random, 122 bits) and goes as the Idempotency-Key header
 *   on every try, so a repeat (a reply lost, a reload mid-send) is stored once; the body is unchanged.
 * - Sending: new work is sent at once; a re-send run (one at a time, app-wide) sends the rest in order,
 *   attempts first, never one whose first send still travels, and removes each as it is acknowledged.
 *   A refused entry stays and the run goes on; a try with no answer ends the run (the rest would wait as
 *   long), to go on at the next trigger.
 *   Runs start at the Today load and, at most once a minute (resend_triggers.ts), when the browser is
 *   back online, the app returns to the foreground or a request to the server succeeded.
 * - Sign-out ends the account generation: from then on nothing of that learner is sent or written.
 */
import type { AttemptBody } from '../../contract/requests.ts';
import { ApiException, type VoxmiraApi } from './api.ts';
import { attemptEntry, readAttemptEntry } from './attempt_entry.ts';
import { keptObject, whole } from './read.ts';
import { accountGeneration } from '../core/account.ts';
import { PREFS, type Preference } from '../core/preferences.ts';
import { service } from '../platform/registry.ts';

/** One kind of kept work: where it is stored, how an entry reads, and how it is sent. */
interface Kept<T> {
  list: Preference<string[]>;
  read(entry: string): T | undefined;
  send(api: VoxmiraApi, work: T, key: string): Promise<void>;
}

const ATTEMPTS: Kept<AttemptBody> = {
  list: PREFS.attemptQueue,
  read: readAttemptEntry,
  send: (api, attempt, key) => api.attempt(attempt, key),
};

const COMPLETIONS: Kept<number> = {
  list: PREFS.completionQueue,
  read: (entry) => whole(keptObject(entry)?.session_id),
  send: (api, sessionId, key) => api.completeSession(sessionId, key),
};

const KINDS = [ATTEMPTS, COMPLETIONS] as const;

/**
 * Every read-and-write of the lists runs after the one before it: the store answers asynchronously,
 * so two writers would otherwise each write back the list they read and one would lose the other's entries.
 */
let queueTurn: Promise<unknown> = Promise.resolve();

function withQueue<T>(change: () => Promise<T>): Promise<T> {
  const turn = queueTurn.then(change);
  queueTurn = turn.catch(() => {});
  return turn;
}

function keyOf(value: Record<string, unknown>): string | undefined {
  return typeof value.key === 'string' && value.key !== '' ? value.key : undefined;
}

/** The keys of the work whose send is travelling now: a re-send leaves them to it. */
const travelling = new Set<string>();

/** Appends one entry, unless its learner signed out meanwhile. */
function append(list: Preference<string[]>, entry: string, generation: number): Promise<void> {
  return withQueue(async () => {
    if (accountGeneration() !== generation) return;
    const entries = await list.read();
    if (accountGeneration() !== generation) return;
    entries.push(entry);
    await list.write(entries);
  });
}

/** Removes the acknowledged entry with this key. */
function remove(list: Preference<string[]>, key: string, generation: number): Promise<void> {
  return withQueue(async () => {
    if (accountGeneration() !== generation) return;
    const entries = await list.read();
    if (accountGeneration() !== generation) return;
    const left = entries.filter((entry) => {
      const value = keptObject(entry);
      return !value || keyOf(value) !== key;
    });
    if (left.length !== entries.length) await list.write(left);
  });
}

/**
 * Keeps the new work, then sends it once with its key; the entry goes when the server acknowledged it.
 * Never rejects. A store that cannot be written does not stop the send.
 */
async function keepAndSend<T>(
  api: VoxmiraApi,
  kind: Kept<T>,
  work: T,
  body: object,
  generation: number,
): Promise<void> {
  if (accountGeneration() !== generation) return;
  const key = service('randomId')();
  travelling.add(key);
  try {
    await append(kind.list, JSON.stringify({ ...body, key }), generation).catch(() => {});
    if (accountGeneration() !== generation) return;
    try {
      await kind.send(api, work, key);
    } catch {
      // It stays kept, for the next re-send.
      return;
    }
    await remove(kind.list, key, generation).catch(() => {});
  } finally {
    travelling.delete(key);
  }
}

/**
 * Keeps and sends one attempt; resolves once its first send has settled. `generation` is the account it
 * was made under: once that learner signed out, it is neither sent nor kept.
 */
export function reportAttempt(api: VoxmiraApi, attempt: AttemptBody, generation = accountGeneration()): Promise<void> {
  return keepAndSend(api, ATTEMPTS, attempt, attemptEntry(attempt), generation);
}

/** Keeps and sends the completion of a session that has its server id, as `reportAttempt` does. */
export function reportCompletion(api: VoxmiraApi, sessionId: number, generation = accountGeneration()): Promise<void> {
  return keepAndSend(api, COMPLETIONS, sessionId, { session_id: sessionId, seconds_spoken: 60 }, generation);
}

/** A run waiting for the one under way; a further call joins it rather than queueing one more. */
let waiting: Promise<void> | undefined;
let running: Promise<void> = Promise.resolve();

/**
 * Sends the kept attempts and then the kept completions again, in order. Runs never overlap across the
 * app: a call during a run waits for it and then runs once more, so entries kept meanwhile go too.
 * Never rejects: a store that cannot be written leaves the lists as they were, to be tried again.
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
  for (const kind of KINDS) {
    const entries = await withQueue(() => keyedList(kind as Kept<unknown>, generation));
    for (const { key, work } of entries) {
      if (accountGeneration() !== generation) return;
      if (!(await withQueue(() => claim(kind.list, key)))) continue;
      try {
        // Checked again right before the send, which takes the token of the moment with it.
        if (accountGeneration() !== generation) return;
        try {
          await (kind as Kept<unknown>).send(api, work, key);
        } catch (error) {
          // Refused: it stays and the entries after it still go. No answer: the rest would wait as long.
          if (error instanceof ApiException) continue;
          return;
        }
        await remove(kind.list, key, generation);
      } finally {
        travelling.delete(key);
      }
    }
  }
}

/** Marks a listed entry as travelling, unless it went meanwhile or another send has it. */
async function claim(list: Preference<string[]>, key: string): Promise<boolean> {
  if (travelling.has(key)) return false;
  const listed = (await list.read()).some((entry) => {
    const value = keptObject(entry);
    return value !== undefined && keyOf(value) === key;
  });
  if (listed) travelling.add(key);
  return listed;
}

/**
 * The work of the list's readable entries with its keys, in order; entries of earlier versions get
 * their key here, stored before anything is sent, so that each try of one goes with the same key.
 */
async function keyedList<T>(kind: Kept<T>, generation: number): Promise<{ key: string; work: T }[]> {
  const list = await kind.list.read();
  const found: { key: string; work: T }[] = [];
  let keyed = false;
  const texts = list.map((entry) => {
    const value = keptObject(entry);
    const work = kind.read(entry);
    if (!value || work === undefined) return entry;
    let key = keyOf(value);
    if (key === undefined) {
      key = service('randomId')();
      keyed = true;
    }
    found.push({ key, work });
    return JSON.stringify({ ...value, key });
  });
  if (keyed) {
    if (accountGeneration() !== generation) return [];
    await kind.list.write(texts);
  }
  return found;
}

/** How many kept attempts and completions can still be sent. */
export async function unsentCount(): Promise<number> {
  let count = 0;
  for (const kind of KINDS) {
    const list = await withQueue(() => kind.list.read());
    count += list.filter((entry) => (kind as Kept<unknown>).read(entry) !== undefined).length;
  }
  return count;
}
