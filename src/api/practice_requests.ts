// The Library's week, the Progress figures and the session's fix-ups: each request with the reader of its
// reply, here rather than on the client so that they load with the pages that ask for them.
import type { FixUpsReply, ProgressReply, WeekReply } from '../../contract/replies.ts';
import type { Requested, VoxmiraApi } from './api.ts';
import {
  isObject,
  keptObject,
  objectList,
  optionalId,
  optionalList,
  optionalText,
  textForm,
  wholeText,
  type Loose,
} from './read.ts';

/** A reply's model with the reply as JSON text, which the phone keeps for a visit without a connection. */
export interface Kept<T> {
  value: T;
  json: string;
}

/** The model of a kept JSON text, or undefined when the text is no object. */
function fromKept<T>(text: string, read: (reply: Loose<object>) => T): T | undefined {
  const reply = keptObject(text);
  return reply && read(reply);
}

/** The week's library: the phrases to replay and the role-plays to see, each in text form. */
export interface WeekLibrary {
  phrases: { text: string }[];
  rolePlays: { title: string; goal: string }[];
}

export async function getWeek(
  api: VoxmiraApi,
  course: string,
  weekNo: number,
  options: Requested = {},
): Promise<Kept<WeekLibrary>> {
  const reply = await api.ask('week', { course, week: weekNo }, options);
  return { value: readWeekLibrary(reply), json: JSON.stringify(reply) };
}

export function readKeptWeek(text: string): WeekLibrary | undefined {
  return fromKept(text, readWeekLibrary);
}

/** Without a library object both lists are empty. */
export function readWeekLibrary(reply: Loose<WeekReply>): WeekLibrary {
  const library: Loose<WeekReply['voxmira']> = isObject(reply.voxmira) ? reply.voxmira : {};
  return {
    phrases: objectList(library.phrases).map((phrase: Loose<{ text: string }>) => ({
      text: optionalText(phrase.text),
    })),
    rolePlays: objectList(library.role_plays).map((rolePlay: Loose<WeekReply['voxmira']['role_plays'][number]>) => ({
      title: optionalText(rolePlay.title),
      goal: optionalText(rolePlay.goal),
    })),
  };
}

export interface Progress {
  /** The number of practice days this week, in text form (a number as its whole part). */
  days: string;
  recordings: { kind: string; week: string; createdAt: string }[];
  canDo: { text: string; done: boolean }[];
}

export async function getProgress(api: VoxmiraApi, course: string, options: Requested = {}): Promise<Kept<Progress>> {
  const reply = await api.ask('progress', { course }, options);
  return { value: readProgress(reply), json: JSON.stringify(reply) };
}

export function readKeptProgress(text: string): Progress | undefined {
  return fromKept(text, readProgress);
}

export function readProgress(reply: Loose<ProgressReply>): Progress {
  return {
    days: wholeText(reply.days_practised, '0'),
    recordings: objectList(reply.recordings).map((recording: Loose<ProgressReply['recordings'][number]>) => ({
      kind: optionalText(recording.kind),
      week: wholeText(recording.week_no),
      createdAt: optionalText(recording.created_at),
    })),
    // An object with its text and "done", or a bare text that is never done.
    canDo: optionalList(reply.can_do).map((entry) => {
      if (!isObject(entry)) return { text: textForm(entry), done: false };
      const statement: Loose<ProgressReply['can_do'][number]> = entry;
      return { text: optionalText(statement.text), done: statement.done === true };
    }),
  };
}

/** A line the learner missed earlier, to say again. */
export interface FixUp {
  /** The line, trimmed; never empty. */
  text: string;
  itemId: string | undefined;
}

export async function getFixUps(api: VoxmiraApi, course: string, options: Requested = {}): Promise<FixUp[]> {
  return readFixUps(await api.ask('fixUps', { course }, options));
}

/**
 * The fix-ups, read one by one: an entry of the wrong shape ends the reading, the ones before it stay;
 * a line that is empty after trimming is passed over.
 */
export function readFixUps(reply: Loose<FixUpsReply>): FixUp[] {
  const fixUps: FixUp[] = [];
  for (const entry of optionalList(reply.items)) {
    if (!isObject(entry)) break;
    const item: Loose<FixUpsReply['items'][number]> = entry;
    const text = optionalText(item.transcript).trim();
    if (text === '') continue;
    if (item.item_id !== undefined && item.item_id !== null && typeof item.item_id !== 'string') break;
    fixUps.push({ text, itemId: optionalId(item.item_id) ?? undefined });
  }
  return fixUps;
}
