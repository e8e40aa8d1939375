// Settings in Node: deleting recordings and its messages, and the Wi-Fi switch that moves once stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Copy } from '../core/copy.ts';
import { json, reply } from '../testing/memory/http.ts';
import { SettingsPageState, WifiSwitchState } from './settings_state.ts';
import { offline, practice, type Route } from '../testing/tab_test_kit.ts';

/**
 * Builds the state without drawing anything. It has to be mounted, though with a callback that
 * does nothing, because `show` drops a message when the state is not mounted.
 */
function settings(route: Route, { course = 'ENG-INT', sw = false } = {}) {
  const server = practice({ 'DELETE /api/voxmira/recordings': route });
  const state = new SettingsPageState({ copy: new Copy(sw), api: server.api, course, onSignOut: async () => {} });
  state.mount(() => {});
  return { ...server, state };
}

describe('deleting recordings', () => {
  // Set before each deletion so that the timer that clears the message is a fake one the test can
  // step through.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The 500 rows expect a fixed sentence, not the server's own detail, and the same one under both
  // languages. The rows without a connection take the text from `Copy`, so that one follows the
  // help language.
  it.each<[string, Route, boolean, string]>([
    ['success', () => reply(204, '', ''), false, 'Recordings deleted.'],
    ['success, in Kiswahili', () => reply(204, '', ''), true, 'Rekodi zimefutwa.'],
    [
      'a 500 with its own detail',
      () => json(500, { detail: 'database is locked' }),
      false,
      'Could not delete that recording.',
    ],
    [
      'a 500, in Kiswahili',
      () => json(500, { detail: 'database is locked' }),
      true,
      'Could not delete that recording.',
    ],
    ['no connection', offline, false, 'Could not reach Zelkor!. Check the connection and try again.'],
    ['no connection, in Kiswahili', offline, true, 'Siwezi kufika Zelkor!. Angalia mtandao na ujaribu tena.'],
  ])('%s shows its message for 4 seconds', async (_, route, sw, message) => {
    const { state } = settings(route, { sw });
    await state.delete();
    expect(state.message).toBe(message);
    // Checks both sides of the limit: at 3,999 ms the message still shows, and at 4,000 it is
    // gone.
    await vi.advanceTimersByTimeAsync(3999);
    expect(state.message).toBe(message);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.message).toBeUndefined();
  });

  it('a second tap sends again and its message gets the full 4 seconds', async () => {
    const { state, sent } = settings(() => reply(204, '', ''));
    await state.delete();
    await vi.advanceTimersByTimeAsync(3000);
    await state.delete();
    // The clock now stands at 6,000 ms. The first message's timer would have fired at 4,000 and
    // wiped the second message, had `show` not cleared it; the second one runs until 7,000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.message).toBe('Recordings deleted.');
    expect(sent()).toEqual([
      'DELETE /api/voxmira/recordings?course=ENG-INT',
      'DELETE /api/voxmira/recordings?course=ENG-INT',
    ]);
  });

  it('with no course sends nothing', async () => {
    const { state, sent } = settings(() => reply(204, '', ''), { course: '' });
    // Calls `delete` without going through `askDelete`, so it is the method's own check of the
    // course that holds back the request.
    await state.delete();
    expect(sent()).toEqual([]);
    expect(state.message).toBeUndefined();
  });

  it('an answer after the page went shows nothing', async () => {
    const { state } = settings(() => reply(204, '', ''));
    // Not awaited: the request is under way when the page unmounts, so the answer meets an
    // unmounted state. `show` must then return before it sets a timer, which the count of zero
    // confirms.
    const deleting = state.delete();
    state.unmount();
    await deleting;
    expect(state.message).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the Wi-Fi switch', () => {
  // Leaves mounting to each test, because mounting starts the read: a stored value or a replaced
  // `getBool` must be in place first.
  function wifiSwitch() {
    const server = practice({});
    const state = new WifiSwitchState({ copy: new Copy(false) });
    return { ...server, state };
  }

  // Only the boolean true turns the switch on; a missing value and the string 'true' both show as
  // off.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('a stored %j shows as %s', async (stored, shown) => {
    const { state, preferences } = wifiSwitch();
    if (stored !== undefined) preferences.values.set('wifi_only', stored);
    state.mount(() => {});
    expect(state.wifiOnly).toBe(false);
    // Two turns of the microtask queue let the in-memory read finish and reach the field. One more
    // await along that path could need another turn here.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.wifiOnly).toBe(shown);
  });

  it('moves only once the new value is stored', async () => {
    const { state, preferences } = wifiSwitch();
    state.mount(() => {});
    // Kept as a promise so that the field can be checked while the write is still under way.
    const flipping = state.flip(true);
    expect(state.wifiOnly).toBe(false);
    await flipping;
    expect(state.wifiOnly).toBe(true);
    expect(preferences.values.get('wifi_only')).toBe(true);
  });

  it('stays where it was when the write fails', async () => {
    const { state, preferences } = wifiSwitch();
    preferences.values.set('wifi_only', true);
    state.mount(() => {});
    await Promise.resolve();
    await Promise.resolve();
    // Set only after the first read has brought in true, so the failed write has a shown value to
    // leave alone.
    preferences.failWrites = true;
    await state.flip(false);
    expect(state.wifiOnly).toBe(true);
    expect(preferences.values.get('wifi_only')).toBe(true);
  });

  it.each<[string, { flippedTo: boolean; failWrite: boolean; read: boolean; shown: boolean }]>([
    [
      'a flip stored while the value is read wins over it',
      { flippedTo: true, failWrite: false, read: false, shown: true },
    ],
    [
      'a flip whose write failed leaves the stored value to show',
      { flippedTo: false, failWrite: true, read: true, shown: true },
    ],
  ])('%s', async (_, { flippedTo, failWrite, read, shown }) => {
    const { state, preferences } = wifiSwitch();
    let answer: (value: boolean) => void = () => {};
    // Replaced before mounting so that the read started there hangs until the test calls `answer`,
    // which lets a flip finish in between.
    preferences.getBool = () => new Promise((resolve) => (answer = resolve));
    preferences.failWrites = failWrite;
    state.mount(() => {});
    await state.flip(flippedTo);
    // The read answers last. In the first row the flip to true was stored, so the late false is
    // ignored; in the second the write failed, `flipped` stayed false, and the late true is shown.
    answer(read);
    await Promise.resolve();
    await Promise.resolve();
    expect(state.wifiOnly).toBe(shown);
  });
});
