// Today in Node: loading the day, saved days offline, queued attempts, kept work, days done here, the course sheet.
import { describe, expect, it, vi } from 'vitest';
import { resendQueued } from '../api/attempt_queue.ts';
import { readTodayPlan } from '../api/today_plan.ts';
import { endAccount } from '../core/account.ts';
import { Copy } from '../core/copy.ts';
import { json, MemoryHttp, reply } from '../testing/memory/http.ts';
import { held, keepWork, offline, practice, settle, type Route } from '../testing/tab_test_kit.ts';
import { TodayPageState, type TodayInputs } from './today_state.ts';

/**
 * The two plans differ in week, day and title, so an assertion can tell which of them reached the
 * screen or the store.
 */
const plan = { week_no: 2, day_no: 3, title: 'At the bank', activities: [] };
const otherPlan = { week_no: 5, day_no: 1, title: 'Interviews', activities: [] };

/**
 * Builds a new object at each call; the tests compare by content, so a second call with the same
 * id serves as the expected value.
 */
const queued = (itemId: string) => ({
  course: 'ENG-INT',
  session_id: 4,
  week_no: 2,
  kind: 'phrase',
  item_id: itemId,
  transcript: 'How much',
  understood: true,
});

/**
 * Builds the state without mounting it. Mounting starts the load, so a test puts saved plans,
 * queued work and the like in place between this call and state.mount. The inputs are spread last
 * and override the defaults, but the onPick returned is the default mock, even if a test passes
 * its own.
 */
function today(routes: Record<string, Route>, inputs: Partial<TodayInputs> = {}) {
  const server = practice(routes);
  const onPick = vi.fn(async (_code: string) => {});
  const state = new TodayPageState({ copy: new Copy(false), api: server.api, course: 'ENG-INT', onPick, ...inputs });
  return { ...server, state, onPick };
}

describe('loading the day', () => {
  it('shows the fresh plan, keeps it for the course, and leaves an empty queue alone', async () => {
    const { state, preferences, sent } = today({ 'GET /api/voxmira/today': () => json(200, plan) });
    state.mount(() => {});
    // The load is asynchronous, so right after mounting there is neither a plan nor a saved copy
    // to show.
    expect(state.plan).toBeUndefined();
    await settle();
    expect(state.plan).toEqual(readTodayPlan(plan));
    expect(state.offlineMessage).toBeUndefined();
    expect(JSON.parse(preferences.values.get('today_ENG-INT') as string)).toEqual(plan);
    // With nothing queued, the load must not even write an empty queue to the store.
    expect(preferences.values.has('attempt_queue')).toBe(false);
    expect(sent()).toEqual(['GET /api/voxmira/today?course=ENG-INT']);
  });

  it("at start-up shows the day the phone keeps at once, then the answer's; a later load waits for its answer", async () => {
    let answer!: () => void;
    // The early answer stays pending until answer() is called, which leaves time to see the saved
    // day first. The promise runs its callback at once, so answer is set before use, though the
    // compiler cannot tell; hence the exclamation mark.
    const early = new Promise<void>((resolve) => (answer = resolve)).then(() => readTodayPlan(otherPlan));
    // The early plan is handed out once. Later calls return undefined, so the second load has to
    // ask the server route.
    const earlyPlan = vi.fn().mockReturnValueOnce(early).mockReturnValue(undefined);
    const { state, preferences } = today({ 'GET /api/voxmira/today': () => json(200, otherPlan) }, { earlyPlan });
    preferences.values.set('today_ENG-INT', JSON.stringify(plan));
    state.mount(() => {});
    await settle();
    // The early answer is still pending here, so week 2 from the store is on screen; week 5
    // replaces it after answer().
    expect(state.plan).toEqual(readTodayPlan(plan));
    answer();
    await settle();
    expect(state.plan).toEqual(readTodayPlan(otherPlan));
    void state.load();
    // An explicit load clears the plan before it first waits, so this is checked without settling.
    // The saved copy is not shown in the meantime, unlike at start-up.
    expect(state.plan).toBeUndefined();
    await settle();
    expect(state.plan).toEqual(readTodayPlan(otherPlan));
  });

  // Three ways to fail that must end alike: the request gets no answer, the answer has an error
  // status, or the status is 200 but the body is a web page, as a network's login screen can give.
  it.each<[string, Route]>([
    ['no connection', offline],
    ['a refusal', () => json(500, { detail: 'Server is down for upkeep' })],
    ['a reply that is not JSON', () => reply(200, '<html>proxy login</html>', 'text/html')],
  ])('after %s shows the saved plan of the course and sends nothing queued', async (_, failure) => {
    const { state, preferences, sent } = today({ 'GET /api/voxmira/today': failure });
    preferences.values.set('today_ENG-INT', JSON.stringify(plan));
    // Queued work goes out only after a successful load, so this entry must be found unchanged at
    // the end and no POST may appear among the requests.
    preferences.values.set('attempt_queue', [queued('a')]);
    state.mount(() => {});
    await settle();
    expect(state.plan).toEqual(readTodayPlan(plan));
    expect(state.offlineMessage).toBeUndefined();
    expect(sent()).toEqual(['GET /api/voxmira/today?course=ENG-INT']);
    expect(preferences.values.get('attempt_queue')).toEqual([queued('a')]);
  });

  it.each<[string, boolean, string]>([
    [
      'English',
      false,
      'No connection, and this week is not on the phone yet. Open it once online, then phrases and drills work offline.',
    ],
    [
      'Kiswahili',
      true,
      'Hakuna mtandao, na wiki hii haijopakuliwa. Fungua mara moja ukiwa mtandaoni, kisha sentensi na sauti zinafanya kazi nje ya mtandao.',
    ],
  ])('offline with a plan saved only for another course says so in %s', async (_, sw, sentence) => {
    const { state, preferences } = today({ 'GET /api/voxmira/today': offline }, { copy: new Copy(sw) });
    // The store key carries the course code, so the plan under today_ENG-ADV must not be shown for
    // ENG-INT, even though it is the only one there.
    preferences.values.set('today_ENG-ADV', JSON.stringify(otherPlan));
    state.mount(() => {});
    await settle();
    expect(state.plan).toBeUndefined();
    expect(state.offlineMessage).toBe(sentence);
  });

  // The first value fails to parse. The other two are valid JSON and typeof calls both an object,
  // so a check on the type alone would let them through as plans.
  it.each(['not json', '[1, 2]', 'null'])(
    'offline with a saved copy %j that is no plan gives the offline sentence',
    async (saved) => {
      const { state, preferences } = today({ 'GET /api/voxmira/today': offline });
      preferences.values.set('today_ENG-INT', saved);
      state.mount(() => {});
      await settle();
      expect(state.plan).toBeUndefined();
      expect(state.offlineMessage).toMatch(/^No connection/);
    },
  );

  it('still shows the fresh plan when the store is too full to keep it', async () => {
    const { state, preferences } = today({ 'GET /api/voxmira/today': () => json(200, plan) });
    // An older plan is already stored, so the assertion shows that a failed write neither loses
    // the fresh plan nor falls back to the old one.
    preferences.values.set('today_ENG-INT', JSON.stringify(otherPlan));
    preferences.failWrites = true;
    state.mount(() => {});
    await settle();
    expect(state.plan).toEqual(readTodayPlan(plan));
  });
});

describe('queued attempts', () => {
  it('go again after a successful load, in the background: the day shows at once, and only the refused one stays', async () => {
    const delivered: string[] = [];
    // Holds how many attempts had been delivered when the plan was first drawn; -1 means it has
    // not been drawn yet.
    let planShownAt = -1;
    const stalled = held(json(200, {}));
    const { state, outbox } = today({
      'GET /api/voxmira/today': () => json(200, plan),
      'POST /api/voxmira/attempt': async (request) => {
        const body = MemoryHttp.bodyOf(request) as { item_id: string };
        // Attempt a hangs here until the test releases it, and is counted as delivered only
        // afterwards. If the load waited for the queue, the plan could not appear before the
        // release.
        if (body.item_id === 'a') await stalled.route(request);
        // A refusal with 422 must not stop the run: c is still sent after it, and b stays in the
        // outbox.
        if (body.item_id === 'b') return json(422, { detail: 'No such item' });
        delivered.push(body.item_id);
        return json(200, {});
      },
    });
    for (const item of ['a', 'b', 'c']) keepWork(outbox, queued(item));
    state.mount(() => {
      if (state.plan && planShownAt < 0) planShownAt = delivered.length;
    });
    await settle();
    expect(state.plan).toEqual(readTodayPlan(plan));
    // Zero deliveries at the first draw proves that the day did not wait for the re-send.
    expect(planShownAt).toBe(0);
    stalled.release();
    await settle();
    expect(delivered).toEqual(['a', 'c']);
    expect([...outbox.records.values()].map((record) => record.body)).toEqual([queued('b')]);
  });
});

describe('when the connection returns', () => {
  /** A server that is unreachable until `up` is set. */
  function patchy() {
    // An object rather than a plain variable, because the routes and the test share it: setting
    // link.up changes the answers of a server already built.
    const link = { up: false };
    const setup = today({
      'GET /api/voxmira/today': (request) => (link.up ? json(200, plan) : offline(request)),
      'POST /api/voxmira/attempt': () => json(200, {}),
    });
    return { ...setup, link };
  }

  it.each([
    ['back online', (events: ReturnType<typeof patchy>['deviceEvents']) => events.goOnline()],
    ['back in the foreground', (events: ReturnType<typeof patchy>['deviceEvents']) => events.comeToForeground()],
  ])('%s, the offline sentence gives way to the day, with no spinner between', async (_, event) => {
    const { state, deviceEvents, link, sent } = patchy();
    const shown: string[] = [];
    // Notes what each redraw would show, in the page's own order: the plan first, then the offline
    // sentence, else the spinner.
    state.mount(() => shown.push(state.plan ? 'day' : state.offlineMessage ? 'offline' : 'spinner'));
    await settle();
    expect(state.offlineMessage).toBeDefined();
    // The first event comes while the server is still out of reach. The retry fails, and the
    // sentence has to stay.
    event(deviceEvents);
    await settle();
    expect(state.offlineMessage).toBeDefined();
    link.up = true;
    // Drops the draws so far, because the first load rightly showed a spinner; only those of the
    // successful retry count.
    shown.length = 0;
    event(deviceEvents);
    await settle();
    expect(shown).not.toContain('spinner');
    expect(state.plan).toEqual(readTodayPlan(plan));
    expect(state.offlineMessage).toBeUndefined();
    // Three requests: the one at mounting, the failed retry and the successful one.
    expect(sent().filter((request) => request.startsWith('GET /api/voxmira/today'))).toHaveLength(3);
  });

  it('a saved day shown after a failure is replaced by the fresh one; a fresh day asks nothing again', async () => {
    const { state, deviceEvents, link, preferences, sent } = patchy();
    preferences.values.set('today_ENG-INT', JSON.stringify(otherPlan));
    state.mount(() => {});
    await settle();
    expect(state.plan).toEqual(readTodayPlan(otherPlan));
    link.up = true;
    deviceEvents.goOnline();
    await settle();
    expect(state.plan).toEqual(readTodayPlan(plan));
    // The day on screen is now fresh, so these two events must add no request: the count stays at
    // 2, one failed load and one retry.
    deviceEvents.goOnline();
    deviceEvents.comeToForeground();
    await settle();
    expect(sent().filter((request) => request.startsWith('GET /api/voxmira/today'))).toHaveLength(2);
  });

  it('a switch to a course not on the phone after a failure shows the offline sentence, not the other course', async () => {
    const { state, api, onPick, preferences } = patchy();
    preferences.values.set('today_ENG-INT', JSON.stringify(plan));
    state.mount(() => {});
    await settle();
    expect(state.plan).toEqual(readTodayPlan(plan));
    // A retry for the same course keeps the old content on screen, but a change of course must
    // not: the ENG-INT plan has to go although the load for ENG-ADV fails as well.
    state.update({ copy: new Copy(false), api, course: 'ENG-ADV', onPick });
    await settle();
    expect(state.plan).toBeUndefined();
    expect(state.offlineMessage).toBeDefined();
  });

  it('a page that went asks nothing more', async () => {
    const { state, deviceEvents, link, sent } = patchy();
    state.mount(() => {});
    await settle();
    // Unmounting has to drop the device listeners; otherwise goOnline would start a second request
    // for a page no longer there.
    state.unmount();
    link.up = true;
    deviceEvents.goOnline();
    await settle();
    expect(sent()).toHaveLength(1);
  });
});

describe('the work kept on the phone', () => {
  it('is counted for the signed-in learner, by kind, and goes once the server acknowledged it', async () => {
    let up = false;
    const { state, outbox } = today({
      'GET /api/voxmira/today': () => json(200, plan),
      'POST /api/voxmira/attempt': (request) => (up ? json(200, {}) : offline(request)),
      'POST /api/voxmira/session/complete': (request) => (up ? json(200, {}) : offline(request)),
    });
    keepWork(outbox, queued('a'));
    keepWork(outbox, queued('b'));
    keepWork(outbox, { session_id: 4, seconds_spoken: 60 }, { kind: 'completion' });
    // This record belongs to another learner, so the count is 2 attempts and not 3, although the
    // outbox holds all of them.
    keepWork(outbox, queued('c'), { learner: 'learner 8' });
    state.mount(() => {});
    await settle();
    expect(state.kept).toEqual({ attempts: 2, completions: 1 });
    up = true;
    // The re-send is started from outside the state, which must still notice that it ended and
    // count again.
    await resendQueued(state.inputs.api);
    await settle();
    expect(state.kept).toEqual({ attempts: 0, completions: 0 });
  });

  it('is counted again once a re-send run ends, not at each record it sends', async () => {
    const { state, outbox } = today({
      'GET /api/voxmira/today': () => json(200, plan),
      'POST /api/voxmira/attempt': () => json(200, {}),
    });
    for (const item of ['a', 'b', 'c']) keepWork(outbox, queued(item));
    const counts: number[] = [];
    state.mount(() => {
      // Repeated values are skipped, so the list holds changes only. Counting after each record
      // sent would give 0, 3, 2, 1, 0 and not 0, 3, 0.
      if (counts.at(-1) !== state.kept.attempts) counts.push(state.kept.attempts);
    });
    await settle();
    expect(counts).toEqual([0, 3, 0]);
  });
});

describe('a day finished on the phone', () => {
  it('shows as done on the day it was done, until the server has it, and not the next day', async () => {
    const { state, preferences, clock } = today({ 'GET /api/voxmira/today': offline });
    preferences.values.set('today_ENG-INT', JSON.stringify(plan));
    // The mark names the course, week 2, day 3 and the date. Week and day match the saved plan,
    // and the date matches the day on which the test clock starts, so the plan counts as
    // completed.
    preferences.values.set('day_done', JSON.stringify(['ENG-INT', 2, 3, '2026-01-05']));
    state.mount(() => {});
    await settle();
    expect(state.plan?.completedToday).toBe(true);
    state.unmount();
    // Months count from 0 in Date, so this is 6 January at 8 in the morning, one day after the
    // mark.
    clock.time = new Date(2026, 0, 6, 8);
    // A new state over the same store stands for opening the page again; the mark is still there,
    // but its date no longer matches.
    const next = new TodayPageState(state.inputs);
    next.mount(() => {});
    await settle();
    expect(next.plan?.completedToday).toBe(false);
  });

  // The finished day moves the course on at the server, so a plan fetched before the completion
  // arrived is out of date. That has to be noticed whether this load started the re-send or found
  // one running.
  it.each([
    ['by its own re-send', false],
    ['by a re-send already under way when it loaded', true],
  ])('asks for the plan again once its kept completion reached the server, %s', async (_, underWay) => {
    const nextDay = { ...plan, day_no: 4, title: 'At the post office' };
    let delivered = false;
    const completion = held(json(200, { completed: true }));
    const { state, outbox, api } = today({
      'GET /api/voxmira/today': () => json(200, delivered ? nextDay : plan),
      'POST /api/voxmira/session/complete': async (request) => {
        const answer = underWay ? await completion.route(request) : json(200, { completed: true });
        // Set only after the held answer is let go, so a plan asked for before that is still day 3
        // and one asked for later is day 4.
        delivered = true;
        return answer;
      },
    });
    keepWork(outbox, { session_id: 4, seconds_spoken: 60, completed_on: '2026-01-04' }, { kind: 'completion' });
    // Started before mounting and not awaited: the completion is still on its way while the page
    // loads its first plan.
    if (underWay) void resendQueued(api);
    const shown: (string | null | undefined)[] = [];
    state.mount(() => shown.push(state.plan?.title));
    await settle();
    if (underWay) {
      expect(state.plan).toEqual(readTodayPlan(plan));
      completion.release();
      await settle();
    }
    expect(state.plan).toEqual(readTodayPlan(nextDay));
    // The day before stays on screen while the plan is asked for again: no spinner between.
    const first = shown.indexOf(plan.title);
    // Needed for the next check: if the title were missing, indexOf would give -1 and slice(-1)
    // would look at the last draw alone.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(shown.slice(first)).not.toContain(undefined);
  });
});

describe('one learner, one course', () => {
  it('keeps one saved plan per course, and a late answer for the old course does not take the screen', async () => {
    // The answer for the first course is held back, so that it arrives after the switch and after
    // the second course's plan is on screen.
    const slow = held(json(200, plan));
    const { state, preferences, api, onPick } = today({
      'GET /api/voxmira/today': (request) =>
        request.url.endsWith('ENG-INT') ? slow.route(request) : json(200, otherPlan),
    });
    state.mount(() => {});
    state.update({ copy: new Copy(false), api, course: 'ENG-ADV', onPick });
    await settle();
    expect(state.plan).toEqual(readTodayPlan(otherPlan));
    slow.release();
    await settle();
    expect(state.plan).toEqual(readTodayPlan(otherPlan));
    // The late answer is still worth keeping: it goes under its own course's key and leaves the
    // other plan alone.
    expect(JSON.parse(preferences.values.get('today_ENG-INT') as string)).toEqual(plan);
    expect(JSON.parse(preferences.values.get('today_ENG-ADV') as string)).toEqual(otherPlan);
  });

  it('a rebuild with the same course loads nothing new', async () => {
    const { state, api, onPick, sent } = today({ 'GET /api/voxmira/today': () => json(200, plan) });
    state.mount(() => {});
    await settle();
    // The Copy is a new object, as it can be on any redraw, so comparing the inputs by identity
    // would load again. The course is what decides.
    state.update({ copy: new Copy(false), api, course: 'ENG-INT', onPick });
    await settle();
    expect(sent()).toHaveLength(1);
  });

  it('a load that ends after sign-out keeps no plan and sends no queued attempt', async () => {
    const slow = held(json(200, plan));
    const { state, preferences, sent } = today({
      'GET /api/voxmira/today': slow.route,
      'POST /api/voxmira/attempt': () => json(200, {}),
    });
    preferences.values.set('attempt_queue', [queued('a')]);
    state.mount(() => {});
    await settle();
    // The account ends while the plan request is still open, so its answer belongs to a learner
    // who has left.
    endAccount();
    // The sign-out cleared the store; the next learner's store starts empty.
    preferences.values.clear();
    slow.release();
    await settle();
    // A plan written by the late answer would show up here as today_ENG-INT, in the next learner's
    // store.
    expect([...preferences.values.keys()]).toEqual([]);
    expect(sent()).toEqual(['GET /api/voxmira/today?course=ENG-INT']);
  });
});

describe('the course sheet', () => {
  it('opens only with two courses or more, and a tapped course is picked', async () => {
    const { state, onPick } = today({ 'GET /api/voxmira/today': () => json(200, plan) });
    state.mount(() => {});
    // The argument is the number of courses. With one there is nothing to choose between, so the
    // sheet stays shut; 2 is the lowest count that opens it.
    state.openCourses(1);
    expect(state.choosing).toBe(false);
    state.openCourses(2);
    expect(state.choosing).toBe(true);
    // Passing undefined is how the sheet is dismissed: it closes without calling onPick, while a
    // code closes it and picks.
    state.choose(undefined);
    expect(state.choosing).toBe(false);
    expect(onPick).not.toHaveBeenCalled();
    state.openCourses(2);
    state.choose('ENG-ADV');
    expect(state.choosing).toBe(false);
    expect(onPick).toHaveBeenCalledWith('ENG-ADV');
  });
});
