// Each page left with a request under way: the request is cancelled, and its late answer changes nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import { VoxmiraApi } from '../api/api.ts';
import { readTodayPlan } from '../api/today_plan.ts';
import { Copy } from '../core/copy.ts';
import type { PageState } from '../core/page_state.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { json, pathOf } from '../testing/memory/http.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { deferred, settle } from '../testing/memory/settle.ts';
import { RolePlayPageState } from '../live/role_play_state.ts';
import { SessionPageState } from '../session/session_state.ts';
import { Voice } from '../speech/voice.ts';
import { LibraryPageState } from '../tabs/library_state.ts';
import { ProgressPageState } from '../tabs/progress_state.ts';
import { TodayPageState } from '../tabs/today_state.ts';

/**
 * Used both as a held path and as a path answered at once: the turn case needs a started
 * conversation before its own request can be held.
 */
const START = '/api/voxmira/roleplay/start';
const TURN = '/api/voxmira/roleplay/turn';

let platform: ReturnType<typeof registerMemoryPlatform>;
let api: VoxmiraApi;
/** Answers that the stub server gives at once, by path; the held path waits for the test. */
let answers: Record<string, unknown>;
/**
 * Each test sets this before it opens its page, since the handler reads it at every request.
 */
let held: { path: string; answer: ReturnType<typeof deferred<HttpResponse>> };

beforeEach(() => {
  platform = registerMemoryPlatform();
  // The held path is checked first, so it waits even if `answers` has an entry for it. A path in
  // neither gets a 404, which keeps an unplanned request from hanging.
  platform.http.handler = (request: HttpRequest) => {
    const path = pathOf(request);
    if (path === held.path) return held.answer.promise;
    return json(path in answers ? 200 : 404, answers[path] ?? { detail: 'Not found' });
  };
  api = new VoxmiraApi('http://127.0.0.1:8181');
  api.accessToken = 'token';
  // Made anew for each test, because a test adds its page's own answers to this object and they
  // would otherwise carry over to the next page.
  answers = { '/api/voxmira/audio': { ready: false } };
});

const copy = new Copy(false);
const inputs = () => ({ copy, api, voice: new Voice(), course: 'ENG-INT' });
const live = () => ({ ...inputs(), sessionId: 7, onMoveOn: () => {}, onClose: () => {} });
const rolePlay = () =>
  new RolePlayPageState({ ...live(), rolePlayId: 'int-w1-rp-market', helpLanguageCode: '', situation: null });
/**
 * With fix-ups as the only activity, one plan serves two cases: holding the fix-ups request, or
 * answering it with an empty list and holding the session start.
 */
const plan = readTodayPlan({ week_no: 1, day_no: 2, title: 'At the market', activities: [{ type: 'fix_ups' }] });
const session = () => new SessionPageState({ ...inputs(), plan, onDone: () => {} });

interface Leaving {
  /** The request held back until after the learner left. */
  path: string;
  /**
   * A function, not a ready state: the table below is built before `beforeEach` has run, when
   * `api` is still unset.
   */
  open: () => PageState<unknown>;
  /** What the page shows; after the learner left it must stay as it was. */
  shown: (state: PageState<unknown>) => unknown;
  /** Answers the server gives at once, and what the learner does, before the held request goes. */
  answers?: Record<string, unknown>;
  /**
   * For a request that opening the page does not send by itself; it runs after the opening
   * requests have settled.
   */
  act?: (state: PageState<unknown>) => Promise<void>;
}

const today = (state: PageState<unknown>) => state as TodayPageState;
/**
 * Both values are compared, so a late answer may neither change the steps nor set a session id.
 */
const steps = (state: PageState<unknown>) => [(state as SessionPageState).steps, (state as SessionPageState).sessionId];
const conversation = (state: PageState<unknown>) => state as RolePlayPageState;

/**
 * Each row gives a name for the test title and the page to leave. The rows differ in the path held
 * back and in what must happen before that request goes.
 */
const pages: [string, Leaving][] = [
  [
    "Today's plan",
    {
      path: '/api/voxmira/today',
      open: () => new TodayPageState({ copy, api, course: 'ENG-INT', onPick: async () => {} }),
      shown: (state) => [today(state).plan, today(state).offlineMessage],
    },
  ],
  [
    'the Library week',
    {
      path: '/api/voxmira/today',
      open: () => new LibraryPageState(inputs()),
      shown: (state) => (state as LibraryPageState).weekLibrary,
    },
  ],
  [
    'Progress',
    {
      path: '/api/voxmira/progress',
      open: () => new ProgressPageState({ api, course: 'ENG-INT' }),
      shown: (state) => (state as ProgressPageState).figures,
    },
  ],
  ["the session's fix-ups", { path: '/api/voxmira/fixups', open: session, shown: steps }],
  [
    'the session start',
    {
      path: '/api/voxmira/session/start',
      open: session,
      shown: steps,
      answers: { '/api/voxmira/fixups': { items: [] } },
    },
  ],
  [
    'the role-play start',
    {
      path: START,
      open: rolePlay,
      shown: (state) => [conversation(state).conversationId, conversation(state).message],
    },
  ],
  [
    "Zuzedez's answer to a turn",
    {
      path: TURN,
      open: rolePlay,
      shown: (state) => [conversation(state).lines, conversation(state).message],
      answers: { [START]: { conversation_id: 4, opening_line: 'Good morning!' } },
      // The recognised words are queued before the hold begins. The release is not awaited,
      // because the turn's request stays unanswered until the test has left the page; the settling
      // after `act` gives it time to go out.
      act: async (state) => {
        platform.speechRecognizer.turns.push({ final: 'How much is it?' });
        await conversation(state).hold(true);
        void conversation(state).hold(false);
      },
    },
  ],
];

describe('leaving a page with a request under way', () => {
  // The order matters: hold the path, open the page, let its request go, note what is shown,
  // leave, and only then answer.
  it.each(pages)('cancels %s; its late answer shows nothing and reports nothing', async (_, page) => {
    held = { path: page.path, answer: deferred<HttpResponse>() };
    Object.assign(answers, page.answers);
    const state = page.open();
    let redraws = 0;
    state.mount(() => redraws++);
    await settle();
    await page.act?.(state);
    await settle();
    const request = platform.http.requests.find((sent) => pathOf(sent) === page.path);
    // Also fails when no request to the path was sent, since undefined is not false; a page that
    // never asked cannot pass.
    expect(request?.signal?.aborted).toBe(false);
    // Kept as text, so a later change inside the same array or object shows up too, where a kept
    // reference would change along with it.
    const before = JSON.stringify(page.shown(state));
    const sentBefore = platform.http.requests.length;
    // Redraws while the page was opening are expected; from here only those after leaving count.
    redraws = 0;

    state.unmount();
    // Checked straight after `unmount`, with no waiting: the cancelling has to happen within that
    // call.
    expect(request?.signal?.aborted).toBe(true);
    // The stub answers although the request was cancelled, and with a failure, so a page that
    // still listened would have an error to show or to queue.
    held.answer.resolve(json(500, { detail: 'A late refusal' }));
    await settle();

    expect(JSON.stringify(page.shown(state))).toBe(before);
    expect(redraws).toBe(0);
    // Leaving sends nothing new, and the late failure sets off no retry.
    expect(platform.http.requests).toHaveLength(sentBefore);
    // Nothing kept as the day's plan, nothing queued as a failed attempt.
    expect(platform.preferences.values.has('today_ENG-INT')).toBe(false);
    // Preferences start afresh with each test's platform, so a key found here could only come from
    // this page.
    expect(platform.preferences.values.has('attempt_queue')).toBe(false);
  });
});
