// The values kept on the phone: their keys, their fallbacks, and a store that fails.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../testing/memory/preferences.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { PREFS, savedPlan, type Preference } from './preferences.ts';

let store: MemoryPreferences;

beforeEach(() => {
  // A new store for each test also starts with nothing held in memory, since held values are kept
  // per store. PREFS can stay a constant because it looks the store up at every call.
  store = registerMemoryPlatform().preferences;
});

// Each stored value: the key earlier installs wrote, what a missing or wrong value reads as, a value to keep.
const cases: [string, Preference<unknown, never>, string, unknown, unknown][] = [
  ['help language', PREFS.kiswahili, 'sw', false, true],
  ['Wi-Fi only', PREFS.wifiOnly, 'wifi_only', false, true],
  ['consent', PREFS.consent, 'consent', false, true],
  ['name', PREFS.name, 'name', undefined, 'Amina Njeri'],
  ['course', PREFS.course, 'course', undefined, 'ENG-INT'],
  ['legacy token', PREFS.legacyToken, 'token', undefined, 'old'],
  ['queue', PREFS.attemptQueue, 'attempt_queue', [], ['{"item_id":1}']],
  ['saved plan', savedPlan('ENG-INT'), 'today_ENG-INT', undefined, '{"day_no":2}'],
];

describe.each(cases)('the %s', (_, preference, key, fallback, kept) => {
  it('reads its fallback when missing or of another type, and what was written under its key', async () => {
    expect(await preference.read()).toEqual(fallback);
    // Each value goes straight into the store, past `write`. Text rows get a number, flag and list
    // rows a string; `[1]` is a list whose element is not a string, so a list's elements must be
    // checked too. The `??` in preferences.ts replaces only null and undefined, so the store's
    // getters have to turn down the wrong types.
    for (const wrong of [typeof kept === 'string' ? 7 : 'yes', null, { kept }, [1]]) {
      store.values.set(key, wrong);
      expect(await preference.read()).toEqual(fallback);
    }
    // The rows have `never` as their written type so that flags, texts and lists fit in one array;
    // the cast makes `write` callable again.
    await (preference as Preference<unknown>).write(kept);
    // Looks under the literal key: a renamed key would lose what installs have already stored.
    expect(store.values.get(key)).toEqual(kept);
    expect(await preference.read()).toEqual(kept);
    await preference.remove();
    expect(store.values.has(key)).toBe(false);
  });
});

it('gives a new empty queue at every read, so adding to one read changes no other', async () => {
  // The push changes only the array this read returned and is never written back. With one shared
  // fallback array the next read would give ['changed'].
  (await PREFS.attemptQueue.read()).push('changed');
  expect(await PREFS.attemptQueue.read()).toEqual([]);
});

// A caller that took a failed read for an empty queue could write back a short list over the
// attempts still waiting.
it('rejects when the store does, so a failed read is never taken for an empty one', async () => {
  store.failWrites = true;
  // `write` passes the failure on and holds nothing in memory, unlike `keep`, so the read below
  // still goes to the store.
  await expect(PREFS.attemptQueue.write(['x'])).rejects.toThrow();
  store.getStringList = () => Promise.reject(new Error('blocked'));
  await expect(PREFS.attemptQueue.read()).rejects.toThrow('blocked');
});
