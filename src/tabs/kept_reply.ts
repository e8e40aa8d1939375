// The last reply of a tab kept on the phone per course, shown when a visit finds no connection.
import { accountGeneration } from '../core/account.ts';
import type { Preference } from '../core/preferences.ts';

type KeptText = Preference<string | undefined, string>;

/**
 * Keeps a tab's last reply on the phone, as JSON text, for a visit without a connection. A reply that came
 * after the learner who asked signed out is no one's to keep; a store that cannot take it keeps the older one.
 */
export async function keepReply(place: KeptText, json: string, generation: number): Promise<void> {
  if (generation !== accountGeneration()) return;
  await place.write(json).catch(() => {});
}

/** The reply kept on the phone, read by `read`; undefined when none is kept, or it cannot be read. */
export async function keptReply<T>(place: KeptText, read: (text: string) => T | undefined): Promise<T | undefined> {
  const text = await place.read().catch(() => undefined);
  return text === undefined ? undefined : read(text);
}
