/**
 * Nothing a learner says is lost, and the server stores it once.
 *
 * Every spoken attempt is kept on the phone the moment it is judged, before it is sent, and leaves only
 * when the server has acknowledged it; a completed session the same way.
 * - The outbox store (IndexedDB, src/platform/web/outbox_store.ts) holds one record per piece of work,
 *   keyed by its idempotency key: its kind, the learner it belongs to, when it was made and the request
 *   body ({"session_id", "seconds_spoken": 60, "course", "completed_on"} for a completion). A record counts as kept
 *   only once its write is on disk, so a browser killed at any moment after the feedback shows loses none.
 * - A session that never reached the server (begun and finished offline) keeps its completion with a null
 *   "session_id" and its "course": its send opens a session first and keeps that id in the record, so a
 *   completion cut short after the opening completes the same session.
 * - The first record kept asks the browser for persistent storage.
 * - A store that cannot be written (full) keeps the work in memory for the rest of the page's life,
 *   sent like the rest; the caller is told, so that the learner is too.
 * - "key" is made on the phone with the work (random, 122 bits) and goes as the Idempotency-Key header
 *   on every try, so a repeat (a reply lost, a reload mid-send, two tabs) is stored once; the body is unchanged.
 * - Each record names its learner (core/account.ts): it is sent only while that learner is signed in here,
 *   so with their token, and counted only in their sign-out question. Sign-out drops that learner's
 *   records; another learner's stay for them.
 * - Sending: new work is sent at once; a re-send run (one at a time in a tab) sends the rest in order,
 *   attempts first, never one whose first send still travels, and removes each as it is acknowledged.
 *   A try with no answer, a server failure (5xx) or "too many" (429) ends the run (the rest would fare
 *   the same), and the re-sends try again soon (resend_triggers.ts); so does a token that ended (401),
 *   whose work waits for the learner's next sign-in.
 * - Refusals: no refusal drops a record. An attempt refused 404 while it names a session (the server
 *   does not know the session as the learner's) goes again at once without it ("session_id" null), under
 *   the same key, so its words are stored; that form is kept first in its place. Every other refusal keeps
 *   the record as it is, and the run goes on: a 404 cannot tell a session that is not the learner's from a
 *   route a proxy lost, so a completion is never given up on one.
 * - Earlier versions kept the work in two preferences lists ("attempt_queue", "completion_queue"); they
 *   move into the store once, under keys of their own or ones made from their text, so a move cut short
 *   and done again keeps each once.
 * - Sign-out ends the account generation: from then on nothing of that learner is sent or written.
 */
import { isPlainKey, type AttemptBody } from '../../contract/requests.ts';
import { ApiException, type VoxmiraApi } from './api.ts';
import { attemptEntry, readAttempt } from './attempt_entry.ts';
import { keptWorkChanged } from './kept_work.ts';
import { isObject, keptObject, whole } from './read.ts';
import { isPhoneDay, phoneDay } from '../core/phone_day.ts';
import { accountGeneration, signedInLearner } from '../core/account.ts';
import { PREFS } from '../core/preferences.ts';
import type { OutboxKind, OutboxRecord, OutboxStore } from '../platform/outbox_store.ts';
import { service } from '../platform/registry.ts';

/** Where new work went: on the phone, in memory only until the app closes (a full store), or nowhere (signed out). */
export type Keeping = 'kept' | 'until closed' | 'not kept';

const ignore = () => {};

/** The work a store would not take, and the keys acknowledged in this page's life, per store. */
interface Local {
  inMemory: Map<string, OutboxRecord>;
  acknowledged: Set<string>;
  persistAsked: boolean;
  toldFull: boolean;
}

// Per store, so that tests that register a new store each start afresh.
const locals = new WeakMap<OutboxStore, Local>();

function local(): Local {
  const store = service('outbox');
  let found = locals.get(store);
  if (!found) {
    found = { inMemory: new Map(), acknowledged: new Set(), persistAsked: false, toldFull: false };
    locals.set(store, found);
  }
  return found;
}

/** The keys of the work whose send is travelling now: a re-send leaves them to it. */
const travelling = new Set<string>();

let lastMade = 0;

/** The device time of the making, kept in order within the page even when two come in one millisecond. */
function nextMade(): number {
  lastMade = Math.max(service('clock').now().getTime(), lastMade + 0.001);
  return lastMade;
}

interface Completion {
  /** Null when the session has not been opened on the server yet; `course` then says which to open. */
  session_id: number | null;
  seconds_spoken: 60;
  course?: string;
  /** The phone's calendar day when it was done; earlier versions kept none. */
  completed_on?: string;
}

function readCompletion(value: unknown): Completion | undefined {
  if (!isObject(value)) return undefined;
  const sessionId = value.session_id === null ? null : whole(value.session_id);
  const course = typeof value.course === 'string' ? value.course : undefined;
  if (sessionId === undefined || (sessionId === null && course === undefined)) return undefined;
  const completedOn = isPhoneDay(value.completed_on) ? value.completed_on : undefined;
  return { session_id: sessionId, seconds_spoken: 60, course, completed_on: completedOn };
}

/** Told when a send got no answer or the server could not take it now: the re-sends try again soon. */
let unanswered: () => void = ignore;

/** Hears every send that got no answer, until the returned call stops it. */
export function whenUnanswered(listener: () => void): () => void {
  unanswered = listener;
  return () => {
    if (unanswered === listener) unanswered = ignore;
  };
}

/** The record's send, or undefined when its body is not one of its kind. */
function sender(record: OutboxRecord): ((api: VoxmiraApi) => Promise<void>) | undefined {
  if (record.kind === 'attempt') {
    const attempt = readAttempt(record.body);
    return attempt && ((api) => api.attempt(attempt, record.key));
  }
  const completion = readCompletion(record.body);
  return completion && ((api) => sendCompletion(api, record, completion));
}

async function sendCompletion(api: VoxmiraApi, record: OutboxRecord, completion: Completion): Promise<void> {
  let sessionId = completion.session_id;
  if (sessionId === null) {
    const generation = accountGeneration();
    sessionId = await api.startSession(completion.course!);
    // Kept with its session, so a try cut short from here on completes this one and opens no other.
    record.body = { ...completion, session_id: sessionId };
    await keep(record, generation);
  }
  await api.completeSession(sessionId, record.key, completion.completed_on);
}

/** Writes the record; a store that cannot take it leaves it in memory. */
async function keep(record: OutboxRecord, generation: number): Promise<Keeping> {
  const store = service('outbox');
  const own = local();
  try {
    await store.put(record);
  } catch {
    if (accountGeneration() !== generation) return 'not kept';
    own.inMemory.set(record.key, record);
    return 'until closed';
  }
  if (accountGeneration() !== generation) {
    // Signed out while it was written: the sign-out's clearing may have come first.
    await store.delete(record.key).catch(ignore);
    return 'not kept';
  }
  if (!own.persistAsked) {
    own.persistAsked = true;
    void store.persist().catch(ignore);
  }
  return 'kept';
}

/** The acknowledged work leaves the store and the memory. */
async function forget(key: string): Promise<void> {
  const own = local();
  own.acknowledged.add(key);
  own.inMemory.delete(key);
  await service('outbox').delete(key).catch(ignore);
}

let completionsAcknowledged = 0;

/** How many completions the server acknowledged in this page's life: a new one moves the learner's day. */
export function completionsDelivered(): number {
  return completionsAcknowledged;
}

/** What became of one try: acknowledged, kept for a later run, or the run ends. */
type Delivery = 'delivered' | 'kept' | 'run ends';

/** An attempt refused while it names a session, in the form without it; undefined for any other refusal. */
function withoutSession(record: OutboxRecord, error: ApiException): OutboxRecord | undefined {
  if (error.status !== 404 || record.kind !== 'attempt' || record.body.session_id === null) return undefined;
  return { ...record, body: { ...record.body, session_id: null } };
}

/**
 * Sends the record under its key and forgets it once acknowledged; an attempt refused for its session goes
 * again at once without it, kept first in that form.
 */
async function deliver(api: VoxmiraApi, record: OutboxRecord, generation: number): Promise<Delivery> {
  let sending = record;
  for (;;) {
    try {
      await sender(sending)!(api);
      await forget(sending.key);
      if (sending.kind === 'completion') completionsAcknowledged++;
      return 'delivered';
    } catch (error) {
      if (!(error instanceof ApiException) || error.status >= 500 || error.status === 429) {
        unanswered();
        return 'run ends';
      }
      // The token ended: every record would be refused the same, until the learner signs in again.
      if (error.status === 401) return 'run ends';
      const next = withoutSession(sending, error);
      if (next === undefined || accountGeneration() !== generation) return 'kept';
      sending = next;
      await keep(sending, generation);
    }
  }
}

/**
 * Keeps the new work, then sends it once with its key; the entry goes when the server acknowledged it.
 * Never rejects; `onKept` hears where the work was kept before the send starts.
 */
async function keepAndSend(
  api: VoxmiraApi,
  kind: OutboxKind,
  body: Record<string, unknown>,
  generation: number,
  onKept: (keeping: Keeping) => void,
): Promise<void> {
  const learner = signedInLearner();
  if (accountGeneration() !== generation || learner === undefined) return onKept('not kept');
  const record: OutboxRecord = { key: service('randomId')(), kind, learner, made: nextMade(), body };
  travelling.add(record.key);
  try {
    const keeping = await keep(record, generation);
    onKept(keeping);
    if (keeping === 'not kept' || accountGeneration() !== generation) return;
    await deliver(api, record, generation);
  } finally {
    travelling.delete(record.key);
    keptWorkChanged();
  }
}

/**
 * Keeps and sends one attempt; resolves once its first send has settled. `generation` is the account it
 * was made under: once that learner signed out, it is neither sent nor kept.
 */
export function reportAttempt(
  api: VoxmiraApi,
  attempt: AttemptBody,
  generation = accountGeneration(),
  onKept: (keeping: Keeping) => void = ignore,
): Promise<void> {
  return keepAndSend(api, 'attempt', { ...attemptEntry(attempt) }, generation, onKept);
}

/**
 * Keeps and sends the completion of a session of `course`, dated today on the phone, as `reportAttempt`
 * does. A session without a server id (never opened) is opened when the completion goes.
 */
export function reportCompletion(
  api: VoxmiraApi,
  sessionId: number | null,
  course: string,
  generation = accountGeneration(),
): Promise<void> {
  const body = { session_id: sessionId, seconds_spoken: 60, course, completed_on: phoneDay() };
  return keepAndSend(api, 'completion', body, generation, ignore);
}

/** Every kept record of the learner, from the store and from memory, attempts first, each kind in the order made. */
async function keptBy(learner: string): Promise<OutboxRecord[]> {
  const stored = await service('outbox')
    .list(learner)
    .catch(() => [] as OutboxRecord[]);
  // What memory holds is newer: the store refused it, or refused its later form.
  const inMemory = local().inMemory;
  const all = [...stored.filter((record) => !inMemory.has(record.key)), ...inMemory.values()];
  const order = (record: OutboxRecord) => (record.kind === 'attempt' ? 0 : 1);
  return all
    .filter((record) => record.learner === learner && sender(record) !== undefined)
    .sort((a, b) => order(a) - order(b) || a.made - b.made);
}

/** A run waiting for the one under way; a further call joins it rather than queueing one more. */
let waiting: Promise<void> | undefined;
let running: Promise<void> = Promise.resolve();

/**
 * Sends the signed-in learner's kept attempts and then their kept completions again, in order. Runs never
 * overlap in a tab: a call during a run waits for it and then runs once more, so entries kept meanwhile
 * go too. Never rejects.
 */
export function resendQueued(api: VoxmiraApi): Promise<void> {
  if (waiting) return waiting;
  const run = running.then(() => {
    waiting = undefined;
    return resendOnce(api).catch(ignore).finally(keptWorkChanged);
  });
  waiting = run;
  running = run;
  return run;
}

async function resendOnce(api: VoxmiraApi): Promise<void> {
  const generation = accountGeneration();
  const learner = signedInLearner();
  if (learner === undefined) return;
  for (const record of await keptBy(learner)) {
    const { key } = record;
    if (accountGeneration() !== generation) return;
    if (travelling.has(key) || local().acknowledged.has(key)) continue;
    travelling.add(key);
    try {
      if ((await deliver(api, record, generation)) === 'run ends') return;
    } finally {
      travelling.delete(key);
    }
  }
}

/** How many of the signed-in learner's kept attempts and completions can still be sent. */
export async function unsentCount(): Promise<{ attempts: number; completions: number }> {
  const learner = signedInLearner();
  const records = learner === undefined ? [] : await keptBy(learner);
  const attempts = records.filter((record) => record.kind === 'attempt').length;
  return { attempts, completions: records.length - attempts };
}

/** True the first time in the page's life that work could be kept only in memory is told of: the learner hears it once. */
export function firstTellOfFullPhone(): boolean {
  const own = local();
  if (own.toldFull) return false;
  own.toldFull = true;
  return true;
}

/** Sign-out: the learner's kept work and place go; another learner's stay for them. */
export async function dropKeptWork(learner: string): Promise<void> {
  const inMemory = local().inMemory;
  for (const [key, record] of inMemory) if (record.learner === learner) inMemory.delete(key);
  await service('outbox').forgetLearner(learner);
}

/** The work kept under one learner key becomes another's: a key made on the phone, once the server named the learner. */
export async function handOverWork(from: string, to: string): Promise<void> {
  const store = service('outbox');
  for (const record of await store.list(from)) await store.put({ ...record, learner: to });
  for (const record of local().inMemory.values()) if (record.learner === from) record.learner = to;
}

/** Another tab signed out: this tab keeps nothing more, and leaves the store to the tabs still signed in. */
export function dropWorkInMemory(): void {
  local().inMemory.clear();
}

/**
 * 53 bits of a text's hash (cyrb53); not for secrets, only to tell entries apart. Not the line hash: a move
 * of the earlier lists that stopped halfway is done again at the next start, and the entries it wrote must
 * meet the same keys then, or they would be sent and stored twice.
 */
function hash53(text: string, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ char, 2654435761);
    h2 = Math.imul(h2 ^ char, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The key of an earlier version's entry that had none: the same for the same entry at the same place. */
function earlierKey(kind: OutboxKind, index: number, text: string): string {
  const named = `${kind}\n${index}\n${text}`;
  return `earlier-${hash53(named, 1).toString(36)}-${hash53(named, 2).toString(36)}`;
}

/**
 * Moves the lists of earlier versions into the store, as the signed-in learner's work; the lists go once
 * every entry is written. A store that takes only some keeps the rest in memory, and the lists stay for
 * the next start.
 */
export async function takeOverEarlierLists(learner: string): Promise<void> {
  const records: OutboxRecord[] = [];
  const lists = [
    ['attempt', PREFS.attemptQueue],
    ['completion', PREFS.completionQueue],
  ] as const;
  let found = false;
  for (const [kind, list] of lists) {
    const texts = await list.read().catch(() => [] as string[]);
    found ||= texts.length > 0;
    for (const [index, text] of texts.entries()) {
      const value = keptObject(text);
      const body = kind === 'attempt' ? readAttempt(value) : readCompletion(value);
      if (!value || !body) continue;
      const own = value.key;
      const key = typeof own === 'string' && isPlainKey(own) ? own : earlierKey(kind, index, text);
      // Older than anything made from now on, in the lists' order.
      records.push({ key, kind, learner, made: records.length, body: { ...body } });
    }
  }
  if (!found) return;
  const store = service('outbox');
  let all = true;
  for (const record of records) {
    try {
      await store.put(record);
    } catch {
      all = false;
      local().inMemory.set(record.key, record);
    }
  }
  if (!all) return;
  for (const [, list] of lists) await list.remove().catch(ignore);
}
