import { describe, expect, it, vi } from 'vitest';
import { readTodayPlan } from '../api/today_plan.ts';
import { endAccount } from '../core/account.ts';
import { Copy } from '../core/copy.ts';
import { json, MemoryHttp, reply } from '../testing/memory/http.ts';
import { held, keepWork, offline, practice, settle, type Route } from '../testing/tab_test_kit.ts';
import { TodayPageState, type TodayInputs } from './today_state.ts';

const plan = { week_no: 2, day_no: 3, title: 'At the bank', activities: [] };
const otherPlan = { week_no: 5, day_no: 1, title: 'Interviews', activities: [] };

const queued = (itemId: string) => ({
  course: 'ENG-INT',
  session_id: 4,
  week_no: 2,
  kind: 'phrase',
  item_id: itemId,
  transcript: 'How much',
  understood: true,
});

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
    expect(state.plan).toBeUndefined();
    await settle();
    expect(state.plan).toEqual(readTodayPlan(plan));
    expect(state.offlineMessage).toBeUndefined();
    expect(JSON.parse(preferences.values.get('today_ENG-INT') as string)).toEqual(plan);
    expect(preferences.values.has('attempt_queue')).toBe(false);
    expect(sent()).toEqual(['GET /api/voxmira/today?course=ENG-INT']);
  });

  it.each<[string, Route]>([
    ['no connection', offline],
    ['a refusal', () => json(500, { detail: 'Server is down for upkeep' })],
    ['a reply that is not JSON', () => reply(200, '<html>proxy login</html>', 'text/html')],
  ])('after %s shows the saved plan of the course and sends nothing queued', async (_, failure) => {
    const { state, preferences, sent } = today({ 'GET /api/voxmira/today': failure });
    preferences.values.set('today_ENG-INT', JSON.stringify(plan));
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
    preferences.values.set('today_ENG-ADV', JSON.stringify(otherPlan));
    state.mount(() => {});
    await settle();
    expect(state.plan).toBeUndefined();
    expect(state.offlineMessage).toBe(sentence);
  });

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
    let planShownAt = -1;
    const stalled = held(json(200, {}));
    const { state, outbox } = today({
      'GET /api/voxmira/today': () => json(200, plan),
      'POST /api/voxmira/attempt': async (request) => {
        const body = MemoryHttp.bodyOf(request) as { item_id: string };
        if (body.item_id === 'a') await stalled.route(request);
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
    expect(planShownAt).toBe(0);
    stalled.release();
    await settle();
    expect(delivered).toEqual(['a', 'c']);
    expect([...outbox.records.values()].map((record) => record.body)).toEqual([queued('b')]);
  });
});

describe('one learner, one course', () => {
  it('keeps one saved plan per course, and a late answer for the old course does not take the screen', async () => {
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
    expect(JSON.parse(preferences.values.get('today_ENG-INT') as string)).toEqual(plan);
    expect(JSON.parse(preferences.values.get('today_ENG-ADV') as string)).toEqual(otherPlan);
  });

  it('a rebuild with the same course loads nothing new', async () => {
    const { state, api, onPick, sent } = today({ 'GET /api/voxmira/today': () => json(200, plan) });
    state.mount(() => {});
    await settle();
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
    endAccount();
    // The sign-out cleared the store; the next learner's store starts empty.
    preferences.values.clear();
    slow.release();
    await settle();
    expect([...preferences.values.keys()]).toEqual([]);
    expect(sent()).toEqual(['GET /api/voxmira/today?course=ENG-INT']);
  });
});

describe('the course sheet', () => {
  it('opens only with two courses or more, and a tapped course is picked', async () => {
    const { state, onPick } = today({ 'GET /api/voxmira/today': () => json(200, plan) });
    state.mount(() => {});
    state.openCourses(1);
    expect(state.choosing).toBe(false);
    state.openCourses(2);
    expect(state.choosing).toBe(true);
    state.choose(undefined);
    expect(state.choosing).toBe(false);
    expect(onPick).not.toHaveBeenCalled();
    state.openCourses(2);
    state.choose('ENG-ADV');
    expect(state.choosing).toBe(false);
    expect(onPick).toHaveBeenCalledWith('ENG-ADV');
  });
});
