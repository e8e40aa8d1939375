// The Library in Node: the week asked for and kept, asked again when back online, the player, the rehearsal.
import { describe, expect, it } from 'vitest';
import { Copy } from '../core/copy.ts';
import { json } from '../testing/memory/http.ts';
import { Voice } from '../speech/voice.ts';
import { LibraryPageState } from './library_state.ts';
import { endAccount } from '../core/account.ts';
import { held, offline, practice, settle, type Route } from '../testing/tab_test_kit.ts';

/**
 * The ids stand in the server's reply but not in the library the tests expect, so reading the week
 * has to leave them out.
 */
const voxmira = {
  phrases: [{ id: 'p1', text: 'How much is this one?' }],
  role_plays: [{ id: 'rp', title: 'At the market', goal: 'Agree on a price.' }],
};

/**
 * Builds the state without a page, so each test calls mount and unmount itself, as it needs them.
 * Nothing is requested before mount.
 */
function library(routes: Record<string, Route>) {
  const server = practice(routes);
  const state = new LibraryPageState({
    copy: new Copy(false),
    api: server.api,
    voice: new Voice(),
    course: 'ENG-INT',
  });
  return { ...server, state };
}

describe('loading the week', () => {
  it("asks for the week of today's plan and keeps its library", async () => {
    const { state, sent } = library({
      'GET /api/voxmira/today': () => json(200, { week_no: 3.0, day_no: 2 }),
      'GET /api/voxmira/week': () => json(200, { week_no: 3, voxmira }),
    });
    state.mount(() => {});
    await settle();
    // The order matters as well as the addresses: the week number in the second request comes out
    // of the reply to the first.
    expect(sent()).toEqual(['GET /api/voxmira/today?course=ENG-INT', 'GET /api/voxmira/week?course=ENG-INT&week=3']);
    expect(state.weekLibrary).toEqual({
      phrases: [{ text: 'How much is this one?' }],
      rolePlays: [{ title: 'At the market', goal: 'Agree on a price.' }],
    });
  });

  // The number at the end of each case is how many requests may go out. It is 1 where loading
  // stops at the plan, and 2 where the week was asked for but its reply was refused or held no
  // library. A week number given as the text '3' is not converted, so it counts as none.
  it.each<[string, Record<string, Route>, number]>([
    [
      'a week without "voxmira"',
      {
        'GET /api/voxmira/today': () => json(200, { week_no: 1 }),
        'GET /api/voxmira/week': () => json(200, { week_no: 1 }),
      },
      2,
    ],
    [
      'a "voxmira" that is a list',
      {
        'GET /api/voxmira/today': () => json(200, { week_no: 1 }),
        'GET /api/voxmira/week': () => json(200, { voxmira: [voxmira] }),
      },
      2,
    ],
    ['a plan without "week_no"', { 'GET /api/voxmira/today': () => json(200, { day_no: 1 }) }, 1],
    ['a "week_no" that is text', { 'GET /api/voxmira/today': () => json(200, { week_no: '3' }) }, 1],
    ['no connection', { 'GET /api/voxmira/today': offline }, 1],
    [
      'a refused week',
      {
        'GET /api/voxmira/today': () => json(200, { week_no: 1 }),
        'GET /api/voxmira/week': () => json(500, { detail: 'Oops' }),
      },
      2,
    ],
  ])('%s leaves the lists empty, silently', async (_, routes, requests) => {
    const { state, sent } = library(routes);
    state.mount(() => {});
    await settle();
    // The fallbacks let a library that was never set and one with empty lists pass alike, because
    // the page draws both the same way.
    expect([state.weekLibrary?.phrases ?? [], state.weekLibrary?.rolePlays ?? []]).toEqual([[], []]);
    expect(sent()).toHaveLength(requests);
  });

  it('asks for no week once the page has gone', async () => {
    const { state, sent } = library({
      'GET /api/voxmira/today': () => json(200, { week_no: 1 }),
      'GET /api/voxmira/week': () => json(200, { voxmira }),
    });
    state.mount(() => {});
    // The page goes while the plan is still on its way. The first request has already left, but
    // its reply must not lead to a second.
    state.unmount();
    await settle();
    expect(sent()).toEqual(['GET /api/voxmira/today?course=ENG-INT']);
  });
});

describe('the week kept on the phone', () => {
  it('is the last one shown online, per course; offline it shows again, and without it the lists stay empty', async () => {
    const online = library({
      'GET /api/voxmira/today': () => json(200, { week_no: 3 }),
      'GET /api/voxmira/week': () => json(200, { week_no: 3, voxmira }),
    });
    online.state.mount(() => {});
    await settle();
    // The key ends in the course, which is what keeps the weeks of two courses apart. What is
    // stored is the server's whole reply, week_no included, and not the shorter library shown on
    // the page.
    const kept = online.preferences.values.get('week_ENG-INT') as string;
    expect(JSON.parse(kept)).toEqual({ week_no: 3, voxmira });

    // Two offline visits: one with the course's own week kept, one without. Both also hold a week
    // for ENG-ADV, so the second would show phrases if the course in the key were ignored. It
    // counts on `library` bringing a store without the first visit's week.
    for (const [saved, phrases] of [
      [kept, [{ text: 'How much is this one?' }]],
      [undefined, undefined],
    ] as const) {
      const offlineVisit = library({ 'GET /api/voxmira/today': offline });
      if (saved !== undefined) offlineVisit.preferences.values.set('week_ENG-INT', saved);
      offlineVisit.preferences.values.set('week_ENG-ADV', kept);
      offlineVisit.state.mount(() => {});
      await settle();
      expect(offlineVisit.state.weekLibrary?.phrases).toEqual(phrases);
    }
  });

  it('after a failure, the week is asked for again when the connection returns, and only then', async () => {
    // The route looks at this on every request, so switching it later changes the answers of the
    // same server.
    let up = false;
    const { state, deviceEvents, sent } = library({
      'GET /api/voxmira/today': (request) => (up ? json(200, { week_no: 1 }) : offline(request)),
      'GET /api/voxmira/week': () => json(200, { voxmira }),
    });
    state.mount(() => {});
    await settle();
    expect(state.weekLibrary).toBeUndefined();
    up = true;
    deviceEvents.goOnline();
    await settle();
    expect(state.weekLibrary?.phrases).toEqual([{ text: 'How much is this one?' }]);
    // The load has succeeded by now, so the state is no longer marked as failed, and neither event
    // may ask again.
    deviceEvents.goOnline();
    deviceEvents.comeToForeground();
    await settle();
    // Three in all: the plan that failed, then the plan and the week after the connection
    // returned.
    expect(sent()).toHaveLength(3);
  });

  it('a week that arrives after sign-out is not kept', async () => {
    // Holds the week's reply back until release, so that the sign-out falls between the request
    // and its answer.
    const week = held(json(200, { voxmira }));
    const { state, preferences } = library({
      'GET /api/voxmira/today': () => json(200, { week_no: 1 }),
      'GET /api/voxmira/week': week.route,
    });
    state.mount(() => {});
    await settle();
    // The load noted the account generation when it began, and `keepReply` compares it with the
    // present one before writing. The page stays mounted here, so it is this comparison, not an
    // aborted request, that must prevent the write.
    endAccount();
    week.release();
    await settle();
    expect(preferences.values.has('week_ENG-INT')).toBe(false);
  });
});

describe('the player', () => {
  it('is the page’s own, created when it shows and released when it goes', async () => {
    // The player is made during mount itself, before any reply, so the test needs no settling and
    // works without a connection.
    const { state, players } = library({ 'GET /api/voxmira/today': offline });
    state.mount(() => {});
    expect(players).toHaveLength(1);
    state.unmount();
    expect(players[0]!.disposed).toBe(true);
  });
});

describe('the rehearsal dialog', () => {
  // Each case gives what the dialog hands over and the situation that should follow. Spaces and
  // tabs trim to an empty text, which leaves the situation at its starting null, just as undefined
  // does. The dialog closes in all four.
  it.each<[string, string | undefined, string | null]>([
    ['Start with a situation', '  Interview at the bank tomorrow  ', 'Interview at the bank tomorrow'],
    ['Start on an empty field', '', null],
    ['Start on spaces only', ' \t  ', null],
    ['Move on or Escape', undefined, null],
  ])('%s', async (_, result, situation) => {
    const { state } = library({ 'GET /api/voxmira/today': offline });
    state.mount(() => {});
    state.openRehearsal();
    expect(state.rehearsing).toBe(true);
    state.rehearse(result);
    expect(state.rehearsing).toBe(false);
    expect(state.situation).toBe(situation);
  });
});
