// The values the app keeps on the phone, checked on reading, and held in memory when the phone is full.
import type { Preferences } from '../platform/preferences.ts';
import { service } from '../platform/registry.ts';

/**
 * One value the app keeps in the preferences store. A read checks the type of what it finds and gives
 * the fallback for a missing or wrong value; a store that cannot be read or written rejects.
 */
export interface Preference<T, Written = T> {
  readonly key: string;
  read(): Promise<T>;
  write(value: Written): Promise<void>;
  /**
   * Writes the value, or, when the store will not take it (a full phone), holds it in memory for the
   * page's life, where reads find it: true when it is on the phone. Never rejects.
   */
  keep(value: Written): Promise<boolean>;
  remove(): Promise<void>;
}

/** The values a store would not take, per store (tests register a new one for each case). */
const held = new WeakMap<Preferences, Map<string, unknown>>();

function heldIn(store: Preferences): Map<string, unknown> {
  let values = held.get(store);
  if (!values) held.set(store, (values = new Map()));
  return values;
}

function preference<T, Written>(
  key: string,
  get: (store: Preferences) => Promise<T>,
  set: (store: Preferences, value: Written) => Promise<void>,
): Preference<T, Written> {
  // The store is looked up at each call: tests register a new one for each case.
  const write = async (value: Written) => {
    const store = service('preferences');
    await set(store, value);
    heldIn(store).delete(key);
  };
  return {
    key,
    read: () => {
      const store = service('preferences');
      const values = heldIn(store);
      return values.has(key) ? Promise.resolve(values.get(key) as T) : get(store);
    },
    write,
    keep: (value) =>
      write(value).then(
        () => true,
        () => {
          heldIn(service('preferences')).set(key, value);
          return false;
        },
      ),
    remove: async () => {
      const store = service('preferences');
      heldIn(store).delete(key);
      await store.remove(key);
    },
  };
}

/** Clears the store and what it held in memory: every key of the app. */
export async function clearPreferences(): Promise<void> {
  const store = service('preferences');
  heldIn(store).clear();
  await store.clear();
}

function flag(key: string, fallback: boolean): Preference<boolean> {
  return preference(
    key,
    async (store) => (await store.getBool(key)) ?? fallback,
    (store, value) => store.setBool(key, value),
  );
}

function text(key: string): Preference<string | undefined, string> {
  return preference(
    key,
    (store) => store.getString(key),
    (store, value) => store.setString(key, value),
  );
}

/** A list reads as a new empty one when missing, so a caller may change what it read. */
function texts(key: string): Preference<string[]> {
  return preference(
    key,
    async (store) => (await store.getStringList(key)) ?? [],
    (store, value) => store.setStringList(key, value),
  );
}

/** Every value the app keeps in the preferences store, in one place. The keys are what installs have stored. */
export const PREFS = {
  /** The help language is Kiswahili. */
  kiswahili: flag('sw', false),
  /** Fetch voices only on Wi-Fi or Ethernet. */
  wifiOnly: flag('wifi_only', false),
  /** The learner allowed the microphone. */
  consent: flag('consent', false),
  name: text('name'),
  /** The signed-in learner's key, which their kept work names. */
  learner: text('learner'),
  /** The code of the course chosen. */
  course: text('course'),
  /** The account's courses from the last access answer, as a JSON text: the course switch offline. */
  courses: text('courses'),
  /** The bearer token as earlier installs kept it, in the clear; it moves to the secure store. */
  legacyToken: text('token'),
  /** The attempts that wait to be sent, oldest first, one JSON text each. */
  attemptQueue: texts('attempt_queue'),
  /** The finished sessions whose completion waits to be sent, oldest first, one JSON text each. */
  completionQueue: texts('completion_queue'),
  /** Where the day's session stood, as earlier versions kept it for the phone (now each learner's, in the outbox store). */
  sessionPlace: text('session_place'),
  /** The day last finished on this phone: course, week, day and the phone's date, as a JSON list. */
  dayDone: text('day_done'),
  /** This week's bytes of voices downloaded and replayed from the phone, as a JSON text. */
  voiceData: text('voice_data'),
};

/** The offline copy of a course's day plan, as the JSON text of the server's reply. */
export function savedPlan(course: string): Preference<string | undefined, string> {
  return text('today_' + course);
}

/** The last Progress figures of a course, as the JSON text of the server's reply: shown without a connection. */
export function keptProgress(course: string): Preference<string | undefined, string> {
  return text('progress_' + course);
}

/** The last week's library of a course, as the JSON text of the server's reply: shown without a connection. */
export function keptWeek(course: string): Preference<string | undefined, string> {
  return text('week_' + course);
}

/** The secure store's entry for the bearer token. */
export const TOKEN_KEY = 'token';

/**
 * The secure store's entry for the device mark the server gave this browser at its last sign-in: sent with
 * the next one, so that others' failed sign-ins at a shared address never lock this browser out. Sign-out
 * leaves it.
 */
export const DEVICE_MARK_KEY = 'device_mark';
