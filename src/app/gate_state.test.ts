// The gate in Node: start-up with and without a connection, the login, consent and course, sign-out, back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoxmiraApi } from '../api/api.ts';
import { readTodayPlan } from '../api/today_plan.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { json, reply } from '../testing/memory/http.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { deferred } from '../testing/memory/settle.ts';
import { Voice } from '../speech/voice.ts';
import { accountGeneration, signedInLearner } from '../core/account.ts';
import { settle } from '../testing/memory/settle.ts';
import type { OutboxRecord } from '../platform/outbox_store.ts';
import { sampleAttempt } from '../testing/session_fixture.ts';
import { PREFS } from '../core/preferences.ts';
import { GateState, NOTE_MS } from './gate_state.ts';

/**
 * Runs a GateState on in-memory stores, history and HTTP, and checks which page it ends on, what
 * it keeps and what it asks of the server. A test fills the preferences and the secure store, sets
 * the HTTP handler, then boots a gate and drives it with calls such as signedIn, pick or signOut.
 * The platform and the voice are shared variables replaced before each test; a gate built later in
 * the same test finds the stores as the one before left them, which is how a second start is
 * played. The voice used here only counts how often it was prepared.
 */
class CountingVoice extends Voice {
  inits = 0;
  override async init(): Promise<void> {
    this.inits++;
  }
}

const INT = { code: 'ENG-INT', name: 'Intermediate English' };
const ADV = { code: 'ENG-ADV', name: 'Advanced English' };

/**
 * A function answer can only throw, which plays a request that got no response; an answer that
 * comes late needs a handler of the test's own.
 */
type Answer = HttpResponse | (() => never);

/** A practice server: the access answer and the refresh answer are the test's; every request is kept. */
function server(
  access: Answer = json(200, { courses: [INT, ADV] }),
  refresh: Answer = json(200, { access_token: 'refreshed' }),
) {
  return (request: HttpRequest): HttpResponse => {
    // Paths are matched by their end, so any other request gets a 404, the early one for the day's
    // plan included. A test that needs the plan or the logout answered sets its own handler.
    const answer = request.url.endsWith('/api/voxmira/access')
      ? access
      : request.url.endsWith('/api/voxmira/refresh')
        ? refresh
        : json(404, {});
    // The function runs per request, so a repeated request fails again in the same way.
    return typeof answer === 'function' ? answer() : answer;
  };
}

/**
 * fetch rejects with a TypeError when the network fails, so the type of the error matters here and
 * not just that one is thrown.
 */
const offline = (): never => {
  throw new TypeError('Failed to fetch');
};

let platform: ReturnType<typeof registerMemoryPlatform>;
let voice: CountingVoice;

beforeEach(() => {
  // New stores for each test: a token or course left by one test would change the start page of
  // the next.
  platform = registerMemoryPlatform();
  voice = new CountingVoice();
});

function newGate(): GateState {
  const gate = new GateState({ api: new VoxmiraApi(''), voice });
  // Nothing is rendered in these tests, so the callback has nothing to do; they read the gate's
  // fields directly.
  gate.mount(() => {});
  return gate;
}

async function boot(): Promise<GateState> {
  const gate = newGate();
  // Start-up runs on its own once the gate is mounted, and booted settles when it is through.
  // Tests that look at a page while the access answer is still out use newGate and await booted
  // themselves.
  await gate.booted;
  return gate;
}

function authorisations(): (string | undefined)[] {
  // One entry per request in the order sent, so comparing the whole list also proves that no
  // further request went out.
  return platform.http.requests.map((request) => request.headers.Authorization);
}

describe('the learner a start signs in, whom the kept work names', () => {
  // The earlier form of kept work: a preference holding a list of JSON texts, each with its own
  // key and no learner.
  const earlierList = [JSON.stringify({ ...sampleAttempt('one'), key: 'k1' })];
  const owners = () => [...platform.outbox.records.values()].map((record) => `${record.key} ${record.learner}`);

  it.each([
    ['the access answer names them', server(json(200, { courses: [INT], learner_id: 7 })), undefined, 'learner 7'],
    [
      // A store rolled back by a browser kill may keep the key of the learner signed in before.
      "the server's answer wins over a kept learner key",
      server(json(200, { courses: [INT], learner_id: 7 })),
      'learner 3',
      'learner 7',
    ],
    ['offline, the kept learner key', server(offline), 'learner 3', 'learner 3'],
    ['offline with none kept, one made on the phone', server(offline), undefined, 'phone id-1'],
  ])('%s; the lists of earlier versions become theirs', async (_, handler, kept, learner) => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    platform.preferences.values.set('course', 'ENG-INT');
    // With no kept learner the key is left out altogether, as on a phone that has never had one.
    if (kept) platform.preferences.values.set('learner', kept);
    platform.preferences.values.set('attempt_queue', earlierList);
    platform.http.handler = handler;
    const gate = await boot();
    expect(gate.page).toBe('today');
    // The running account and the stored key must agree, because the next start without a
    // connection has only the stored one to go by.
    expect([signedInLearner(), platform.preferences.values.get('learner')]).toEqual([learner, learner]);
    // The record gets the learner this start settled on. In the second case that is learner 7,
    // although the store still said learner 3 when the start began.
    expect(owners()).toEqual([`k1 ${learner}`]);
    // The old list is gone once its attempts are in the outbox, so another start has nothing to
    // take over a second time.
    expect(platform.preferences.values.has('attempt_queue')).toBe(false);
  });

  it('work kept under a learner key made on the phone becomes the learner the server names', async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    platform.preferences.values.set('course', 'ENG-INT');
    platform.preferences.values.set('learner', 'phone p1');
    const record = (key: string, learner: string): OutboxRecord => ({
      key,
      kind: 'attempt',
      learner,
      made: 1,
      body: {},
    });
    platform.outbox.records.set('k1', record('k1', 'phone p1'));
    platform.outbox.records.set('k2', record('k2', 'learner 3'));
    platform.http.handler = server(json(200, { courses: [INT], learner_id: 7 }));
    await boot();
    // Only k1 was under this phone's own key, so only k1 changes hands; k2 already names a learner
    // of the server and must not be given to learner 7. The sort keeps the order of the records
    // out of the check.
    expect(owners().sort()).toEqual(['k1 learner 7', 'k2 learner 3']);
  });
});

describe('start-up', () => {
  it('shows the welcome page in English on a new device, without asking the server', async () => {
    const gate = await boot();
    expect(gate.page).toBe('welcome');
    expect(gate.copy.sw).toBe(false);
    // Without a token there is nothing to ask the access with, so the start ends before any
    // request.
    expect(platform.http.requests).toEqual([]);
  });

  it('uses the stored help language, in its texts and in what it asks of the server', async () => {
    platform.preferences.values.set('sw', true);
    platform.preferences.values.set('consent', true);
    platform.secureStore.values.set('token', 'tok');
    platform.http.handler = server();
    const gate = await boot();
    expect(gate.copy.sw).toBe(true);
    // Only one request is expected: no course is stored, so the day's plan is not asked for beside
    // the access.
    expect(platform.http.requests.map((request) => request.headers['Accept-Language'])).toEqual(['sw']);
  });

  // In this table course is what the gate holds after the start and kept is what the preference
  // holds; they can differ. With ENG-BEG stored and two other courses on the account, the gate has
  // no course and shows the level page, while ENG-BEG stays in the store. With one course left,
  // that course is taken and written over it. A single course is taken even before consent.
  it.each([
    {
      what: 'no consent yet',
      consent: false,
      stored: undefined,
      courses: [INT, ADV],
      page: 'consent',
      course: undefined,
      kept: undefined,
    },
    {
      what: 'no consent, one course',
      consent: false,
      stored: undefined,
      courses: [INT],
      page: 'consent',
      course: 'ENG-INT',
      kept: 'ENG-INT',
    },
    {
      what: 'one course',
      consent: true,
      stored: undefined,
      courses: [INT],
      page: 'today',
      course: 'ENG-INT',
      kept: 'ENG-INT',
    },
    {
      what: 'two courses, none stored',
      consent: true,
      stored: undefined,
      courses: [INT, ADV],
      page: 'level',
      course: undefined,
      kept: undefined,
    },
    {
      what: 'a stored course on the account',
      consent: true,
      stored: 'ENG-ADV',
      courses: [INT, ADV],
      page: 'today',
      course: 'ENG-ADV',
      kept: 'ENG-ADV',
    },
    {
      what: 'a stored course gone, two left',
      consent: true,
      stored: 'ENG-BEG',
      courses: [INT, ADV],
      page: 'level',
      course: undefined,
      kept: 'ENG-BEG',
    },
    {
      what: 'a stored course gone, one left',
      consent: true,
      stored: 'ENG-BEG',
      courses: [ADV],
      page: 'today',
      course: 'ENG-ADV',
      kept: 'ENG-ADV',
    },
    {
      what: 'no course at all',
      consent: true,
      stored: 'ENG-INT',
      courses: [],
      page: 'level',
      course: undefined,
      kept: 'ENG-INT',
    },
  ])('$what: $page', async ({ consent, stored, courses, page, course, kept }) => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', consent);
    if (stored) platform.preferences.values.set('course', stored);
    platform.http.handler = server(json(200, { courses }));
    const gate = await boot();
    expect(gate.page).toBe(page);
    expect(gate.course).toBe(course);
    expect(gate.courses).toEqual(courses);
    expect(platform.preferences.values.get('course')).toBe(kept);
    // The voice is prepared at start only for a learner who has consented; without consent that
    // waits for the consent step.
    expect(voice.inits).toBe(consent ? 1 : 0);
    // With consent and a stored course the day is asked for beside the access.
    const asked =
      consent && stored ? ['/api/voxmira/access', `/api/voxmira/today?course=${stored}`] : ['/api/voxmira/access'];
    // The plan is asked for by the stored course before the access tells whether the account still
    // has it, so the cases with ENG-BEG ask for a course that is gone. The gate sends no second
    // plan request for the course it takes instead.
    expect(platform.http.requests.map((request) => request.url)).toEqual(asked);
    expect(authorisations()).toEqual(asked.map(() => 'Bearer secret'));
  });

  describe('with a stored course', () => {
    const plan = { week_no: 1, day_no: 3, title: 'At the bus stage' };

    // Takes a function for the access answer, so a test can hold it back with a promise while the
    // plan, which any other request gets, is there at once.
    function storedCourse(access: () => HttpResponse | Promise<HttpResponse>) {
      platform.secureStore.values.set('token', 'secret');
      platform.preferences.values.set('consent', true);
      platform.preferences.values.set('course', 'ENG-ADV');
      platform.http.handler = (request) => (request.url.endsWith('/api/voxmira/access') ? access() : json(200, plan));
    }

    it("sends the access and the day's plan together, and hands the plan once to the first Today", async () => {
      const answer = deferred<HttpResponse>();
      storedCourse(() => answer.promise);
      const gate = newGate();
      // Both requests are out while the access is still unanswered, which shows that the plan
      // request does not wait for it.
      await vi.waitFor(() => expect(platform.http.requests).toHaveLength(2));
      // No learner key and no course list are kept here, so there is nothing to show Today from
      // and the gate stays on the boot page.
      expect(gate.page).toBe('boot');
      answer.resolve(json(200, { courses: [INT, ADV] }));
      await gate.booted;
      expect(gate.page).toBe('today');
      // The early plan belongs to the course it was asked for, ENG-ADV; asked under another
      // course, the gate gives none, so Today cannot show the wrong course's day.
      expect(gate.takeEarlyPlan('ENG-INT')).toBeUndefined();
      storedCourse(() => json(200, { courses: [INT, ADV] }));
      // A second start on the same stores checks the right course: the first call gets the plan
      // and the next one nothing.
      const again = await boot();
      expect(await again.takeEarlyPlan('ENG-ADV')).toEqual(readTodayPlan(plan));
      expect(again.takeEarlyPlan('ENG-ADV')).toBeUndefined();
    });

    describe('for a learner the server named before, on a course of the last access', () => {
      // Adds what an earlier access answer leaves on the phone: the learner key of the server's
      // form and the course list as JSON text.
      function keptAccess(access: () => HttpResponse | Promise<HttpResponse>) {
        storedCourse(access);
        platform.preferences.values.set('learner', 'learner 7');
        platform.preferences.values.set('courses', JSON.stringify([INT, ADV]));
      }

      it('shows Today from what the phone keeps before any answer, then follows the access', async () => {
        const answer = deferred<HttpResponse>();
        keptAccess(() => answer.promise);
        const gate = newGate();
        // The access is still held back here, so this page can only come from the stores.
        await vi.waitFor(() => expect(gate.page).toBe('today'));
        expect([gate.course, gate.courses]).toEqual(['ENG-ADV', [INT, ADV]]);
        answer.resolve(json(200, { courses: [ADV], name: 'Amina', learner_id: 7 }));
        await gate.booted;
        // The answer replaces the course list and brings the name, while ENG-ADV stays the course
        // because the new list still has it.
        expect([gate.page, gate.course, gate.courses, gate.name]).toEqual(['today', 'ENG-ADV', [ADV], 'Amina']);
      });

      // The three ways an answer can overrule the early Today. A refusal leads to the welcome page
      // but does not clear the course held by the gate. Two courses without the stored one clear
      // it and ask for the level. One other course is taken without asking.
      it.each([
        ['a refused access', json(401, { detail: 'Sign in again.' }), 'welcome', 'ENG-ADV'],
        [
          'an access without the course',
          json(200, { courses: [INT, { code: 'ENG-BEG', name: 'B' }] }),
          'level',
          undefined,
        ],
        ['an access with one other course', json(200, { courses: [INT] }), 'today', 'ENG-INT'],
      ])('%s still decides the page', async (_, access, page, course) => {
        keptAccess(() => access);
        const gate = await boot();
        expect([gate.page, gate.course]).toEqual([page, course]);
      });

      it.each([
        ['the access', () => json(200, { courses: [INT, ADV], learner_id: 7 }), 'session'],
        ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'session'],
        ['a refused access', () => json(401, { detail: 'Sign in again.' }), 'welcome'],
        ['an access without the course', () => json(200, { courses: [INT] }), 'today'],
      ])('a session started before %s came stays open unless the answer moves the learner', async (_, access, page) => {
        const answer = deferred<void>();
        // The outcome is made only after the wait, so even the rejection comes when the session is
        // already open.
        keptAccess(async () => {
          await answer.promise;
          return access();
        });
        const gate = newGate();
        await vi.waitFor(() => expect(gate.page).toBe('today'));
        // Stands for the learner tapping start on the early Today, before the account has been
        // confirmed.
        gate.start(readTodayPlan(plan));
        answer.resolve();
        await gate.booted;
        // The session survives when the answer leaves the learner on the same course, or when none
        // comes. A refusal still ends it, and so does losing the course: with only INT left the
        // gate moves to Today for that course.
        expect(gate.page).toBe(page);
      });

      it('waits for the access when the kept courses do not hold the stored course', async () => {
        const answer = deferred<HttpResponse>();
        keptAccess(() => answer.promise);
        platform.preferences.values.set('courses', JSON.stringify([INT]));
        const gate = newGate();
        // Waiting for both requests makes the next check mean something: the page is boot at the
        // outset anyway, and only now has the start come as far as waiting for the access.
        await vi.waitFor(() => expect(platform.http.requests).toHaveLength(2));
        expect(gate.page).toBe('boot');
        answer.resolve(json(200, { courses: [INT, ADV] }));
        await gate.booted;
        expect(gate.page).toBe('today');
      });
    });

    it.each([
      ['refused', json(401, { detail: 'Sign in again.' }), 'welcome'],
      ['unanswered', json(503, {}), 'today'],
    ])('an access %s still decides the page, and the early plan is not used', async (_, access, page) => {
      storedCourse(() => access);
      const gate = await boot();
      expect(gate.page).toBe(page);
      // The plan request itself was answered with 200 in both cases; it is the failed access that
      // keeps its plan from being handed out. After the 503 the gate is on Today, which then has
      // to fetch the plan itself.
      expect(gate.takeEarlyPlan('ENG-ADV')).toBeUndefined();
    });
  });

  it('takes the name from the access answer when it has one, else keeps the stored one', async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('name', 'Amina Njeri');
    platform.http.handler = server(json(200, { name: null, courses: [INT] }));
    // The null name in the answer does not wipe the stored one.
    expect((await boot()).name).toBe('Amina Njeri');
    platform.http.handler = server(json(200, { name: 'Amina W. Njeri', courses: [INT] }));
    const gate = await boot();
    expect(gate.name).toBe('Amina W. Njeri');
    // The answer's name is used for this run only; the stored one stays as the sign-in left it.
    expect(platform.preferences.values.get('name')).toBe('Amina Njeri');
  });

  // An answer of the wrong shape counts as a refusal, not as a lost connection, even with status
  // 200. One bad entry spoils the whole course list: [INT, 'ENG-ADV'] does not pass as a list with
  // INT alone.
  it.each([
    ['refused', json(401, { detail: 'Your sign-in has expired.' })],
    ['forbidden', json(403, { detail: 'This account is closed.' })],
    ['an HTML page', reply(200, '<html>Hello</html>', 'text/html')],
    ['no course list', json(200, { name: 'Amina' })],
    ['courses that are not a list', json(200, { courses: 'ENG-INT' })],
    ['a course that is not an object', json(200, { courses: [INT, 'ENG-ADV'] })],
    ['a name that is not a text', json(200, { name: 7, courses: [INT] })],
  ])(
    'a failed access load (%s) shows the welcome page, drops the legacy token and keeps the secure one',
    async (_, access) => {
      platform.secureStore.values.set('token', 'secret');
      platform.preferences.values.set('token', 'old');
      platform.preferences.values.set('consent', true);
      platform.preferences.values.set('course', 'ENG-ADV');
      platform.http.handler = server(access);
      const gate = await boot();
      expect(gate.page).toBe('welcome');
      expect(platform.preferences.values.has('token')).toBe(false);
      expect(platform.secureStore.values.get('token')).toBe('secret');
      // The course outlives the failed start, and so does the secure token, so a later start that
      // gets a proper answer can go straight on.
      expect(platform.preferences.values.get('course')).toBe('ENG-ADV');
      expect(voice.inits).toBe(0);
    },
  );

  it('shows Today without waiting for the device voice, which is prepared in the background', async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    platform.preferences.values.set('course', 'ENG-INT');
    platform.http.handler = server(json(200, { courses: [INT] }));
    // A browser that never lists its voices.
    const silent = Object.assign(new Voice(), { init: () => new Promise<void>(() => {}) });
    const gate = new GateState({ api: new VoxmiraApi(''), voice: silent });
    gate.mount(() => {});
    await gate.booted;
    expect(gate.page).toBe('today');
  });

  it('goes straight on at the next start with a connection', async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    platform.http.handler = server(offline);
    // Consent alone is not enough to go on offline: no course is stored, so there is none to show
    // Today for. The token stays, which lets the next start succeed.
    expect((await boot()).page).toBe('welcome');
    platform.http.handler = server(json(200, { courses: [INT] }));
    expect((await boot()).page).toBe('today');
  });

  it('offline, a learner with consent and a course goes on to Today with the stored course and name', async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    platform.preferences.values.set('course', 'ENG-INT');
    platform.preferences.values.set('name', 'Amina Njeri');
    platform.http.handler = server(offline);
    const gate = await boot();
    expect(gate.page).toBe('today');
    // Offline the token is still set on the API, so requests made once the connection is back
    // carry it, and the voice is prepared as on any start with consent.
    expect([gate.course, gate.name, gate.api.accessToken, voice.inits]).toEqual([
      'ENG-INT',
      'Amina Njeri',
      'secret',
      1,
    ]);
  });

  it("keeps the account's courses of the last access answer for the course switch offline", async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    platform.preferences.values.set('course', 'ENG-ADV');
    platform.http.handler = server(json(200, { courses: [INT, ADV] }));
    await boot();
    platform.http.handler = server(offline);
    // This list comes from the store, where the first start wrote it; the second start got no
    // answer at all.
    expect((await boot()).courses).toEqual([INT, ADV]);
    // A kept list that is not one reads as no course, as on a phone that never had an answer.
    platform.preferences.values.set('courses', '{"code":');
    expect((await boot()).courses).toEqual([]);
  });

  // Any 5xx is taken as no answer, whatever its body. The same kind of HTML page with status 200
  // counts as a refusal and leads to the welcome page instead.
  it.each([
    ['no connection', offline],
    ['503', json(503, { detail: 'Down for maintenance' })],
    ['500 without a text', json(500, {})],
    ['a 502 HTML page', reply(502, '<html>Bad gateway</html>', 'text/html')],
  ])('an access request with no answer (%s) goes on offline to Today', async (_, access) => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    platform.preferences.values.set('course', 'ENG-INT');
    platform.http.handler = server(access);
    const gate = await boot();
    expect(gate.page).toBe('today');
    expect(gate.api.accessToken).toBe('secret');
  });

  it('tries the legacy token when the secure store cannot be read', async () => {
    platform.secureStore.failReads = true;
    platform.preferences.values.set('token', 'old');
    platform.preferences.values.set('consent', true);
    platform.http.handler = server(json(200, { courses: [INT] }));
    const gate = await boot();
    expect(gate.page).toBe('today');
    // Only the legacy token can have been sent: the secure store fails its reads, and the start
    // carries on rather than stopping there.
    expect(authorisations()).toEqual(['Bearer old']);
  });

  it('moves a legacy token that proved good into the secure store', async () => {
    platform.preferences.values.set('token', 'old');
    platform.http.handler = server(json(200, { courses: [INT] }));
    const gate = await boot();
    expect(gate.page).toBe('consent');
    // The move comes with an access the server has granted. A refused legacy token is dropped from
    // the preferences and not carried over.
    expect(platform.secureStore.values.get('token')).toBe('old');
    expect(platform.preferences.values.has('token')).toBe(false);
  });

  it('takes a legacy token out of clear storage even when the secure store cannot keep it', async () => {
    platform.preferences.values.set('token', 'old');
    platform.secureStore.failWrites = true;
    platform.http.handler = server(json(200, { courses: [INT] }));
    const gate = await boot();
    expect(gate.page).toBe('consent');
    // Getting the token out of the preferences comes before keeping it: here neither store has it
    // afterwards, and the running gate goes on to consent all the same.
    expect(platform.preferences.values.has('token')).toBe(false);
  });

  it.each([
    {
      what: 'an empty secure token falls back to the legacy one',
      secure: '',
      legacy: 'old',
      page: 'consent',
      sent: ['Bearer old'],
    },
    { what: 'empty tokens in both stores count as none', secure: '', legacy: '', page: 'welcome', sent: [] },
  ])('$what', async ({ secure, legacy, page, sent }) => {
    platform.secureStore.values.set('token', secure);
    platform.preferences.values.set('token', legacy);
    platform.http.handler = server(json(200, { courses: [INT] }));
    expect((await boot()).page).toBe(page);
    expect(authorisations()).toEqual(sent);
  });

  it('leaves the legacy token alone while a secure one is stored', async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('token', 'old');
    platform.http.handler = server(json(200, { courses: [INT] }));
    await boot();
    // The legacy token is neither sent nor copied over the secure one.
    expect(authorisations()).toEqual(['Bearer secret']);
    expect(platform.secureStore.values.get('token')).toBe('secret');
  });

  it('shows the welcome page when even the preferences cannot be read', async () => {
    platform.preferences.getBool = () => Promise.reject(new Error('blocked'));
    // The start must settle even now: a rejection let through would leave the app on its boot
    // page.
    expect((await boot()).page).toBe('welcome');
  });
});

describe('taking over a login', () => {
  // No token is stored, so this start sends nothing and the recorded requests begin with the
  // login. That is why a test may set its handler before or after calling this.
  async function signInPage(): Promise<GateState> {
    const gate = await boot();
    gate.show('signin');
    return gate;
  }

  it('stores the name and the refreshed token, then loads the access with it', async () => {
    platform.http.handler = server(json(200, { courses: [INT, ADV], learner_id: 7 }));
    const gate = await signInPage();
    await gate.signedIn('login-token', 'Amina Njeri');
    expect(gate.page).toBe('consent');
    expect(gate.name).toBe('Amina Njeri');
    expect(platform.preferences.values.get('name')).toBe('Amina Njeri');
    expect(platform.secureStore.values.get('token')).toBe('refreshed');
    expect(gate.api.accessToken).toBe('refreshed');
    // The order matters: the login token is used once, for the refresh, and the access is already
    // asked for with the token that came back.
    expect(authorisations()).toEqual(['Bearer login-token', 'Bearer refreshed']);
    // The complete list of preferences after a login. There is no token in clear storage, and no
    // course, since with two courses the learner has yet to pick.
    expect([...platform.preferences.values.keys()].sort()).toEqual(['courses', 'learner', 'name']);
    expect(platform.preferences.values.get('learner')).toBe('learner 7');
    expect(signedInLearner()).toBe('learner 7');
  });

  it('keeps the login token when the refresh fails or brings none, asking once more when no answer came', async () => {
    // The number beside each answer is how many refresh requests it should cause. The 500 and the
    // 200 without a token are answers and are not repeated; only the thrown failure is tried a
    // second time.
    for (const [refresh, refreshes] of [
      [json(500, {}), 1],
      [offline, 2],
      [json(200, {}), 1],
    ] as const) {
      // Three logins run in one test and beforeEach runs only once, so the stores are replaced
      // here; otherwise the token of one round would sign in the next at its start.
      platform = registerMemoryPlatform();
      platform.preferences.values.set('consent', true);
      platform.http.handler = server(json(200, { courses: [INT] }), refresh);
      const gate = await signInPage();
      await gate.signedIn('login-token', 'Amina');
      expect(gate.page).toBe('today');
      expect(platform.secureStore.values.get('token')).toBe('login-token');
      // The refreshes plus one access request, so the offline case shows three headers with the
      // login token.
      expect(authorisations()).toEqual(Array<string>(refreshes + 1).fill('Bearer login-token'));
    }
  });

  it('asks again for a renewal whose answer was lost, and keeps the token the second answer brings', async () => {
    const answering = server(json(200, { courses: [INT] }));
    let lost = false;
    platform.http.handler = (request) => {
      // Only the first refresh is lost. From then on the flag is set and the usual answers apply,
      // to the second refresh as well as to the access.
      if (!request.url.endsWith('/api/voxmira/refresh') || lost) return answering(request);
      lost = true;
      return offline();
    };
    const gate = await signInPage();
    await gate.signedIn('login-token', 'Amina');
    expect(platform.secureStore.values.get('token')).toBe('refreshed');
    expect(authorisations()).toEqual(['Bearer login-token', 'Bearer login-token', 'Bearer refreshed']);
  });

  describe('on a full phone', () => {
    afterEach(() => void vi.useRealTimers());

    it.each([
      ['the preferences are full', false, undefined],
      ['the secure store is full too', true, 'This phone is full, so you will need to sign in again next time.'],
    ])(
      'never fails as a lost connection when %s: it goes on, and says so once when the sign-in cannot be kept',
      async (_, secureFull, note) => {
        // The note goes away by a timer, so the clock must be under the test's control before the
        // note appears.
        vi.useFakeTimers();
        platform.http.handler = server(json(200, { courses: [INT], learner_id: 7 }));
        const gate = await signInPage();
        // The stores fill up only after the start, so it is the login's own writes that fail.
        platform.preferences.failWrites = true;
        platform.secureStore.failWrites = secureFull;
        await gate.signedIn('login-token', 'Amina');
        expect([gate.page, gate.name, signedInLearner()]).toEqual(['consent', 'Amina', 'learner 7']);
        // Full preferences alone raise no note. It appears only when the secure store fails too,
        // because then the token is lost at the end of this run.
        expect(gate.note).toBe(note);
        await gate.consent();
        // Neither the course nor the consent could be written, yet the gate goes on from the
        // values it holds.
        expect([gate.page, gate.course]).toEqual(['today', 'ENG-INT']);
        // Held for this run: a start in this page finds them.
        expect([await PREFS.name.read(), await PREFS.course.read(), await PREFS.learner.read()]).toEqual([
          'Amina',
          'ENG-INT',
          'learner 7',
        ]);
        // The note leaves by itself after NOTE_MS, without the learner closing it.
        await vi.advanceTimersByTimeAsync(NOTE_MS);
        expect(gate.note).toBeUndefined();
      },
    );
  });

  it('goes on for this run when the secure store cannot be written', async () => {
    platform.secureStore.failWrites = true;
    const gate = await signInPage();
    platform.http.handler = server(json(200, { courses: [INT] }));
    await gate.signedIn('login-token', 'Amina');
    expect(gate.page).toBe('consent');
    // The refreshed token is in use although it could not be stored, so requests in this run are
    // still signed in.
    expect(gate.api.accessToken).toBe('refreshed');
    expect(platform.secureStore.values.size).toBe(0);
  });

  it('shows the blocked page with the server\u2019s text when the access is refused', async () => {
    const gate = await signInPage();
    platform.preferences.values.set('token', 'old');
    platform.http.handler = server(json(403, { detail: 'This account has no English course.' }));
    await gate.signedIn('login-token', 'Amina');
    expect(gate.page).toBe('blocked');
    expect(gate.blockedMessage).toBe('This account has no English course.');
    // The refusal takes the token off the API, so later requests do not go out in the name of a
    // blocked account.
    expect(gate.api.accessToken).toBeUndefined();
    expect(platform.preferences.values.has('token')).toBe(false);
    // The refreshed token was stored before the access was asked for, and the refusal does not
    // take it back out; neither does it remove the name.
    expect(platform.secureStore.values.get('token')).toBe('refreshed');
    expect(platform.preferences.values.get('name')).toBe('Amina');
  });

  it.each([
    ['offline', offline],
    ['an answer of the wrong shape', json(200, { courses: {} })],
  ])('hands any other failure (%s) back to the sign-in page', async (_, access) => {
    const gate = await signInPage();
    platform.http.handler = server(access);
    // Here the promise rejects instead of the gate changing page, so the caller must handle the
    // error. The learner stays on the sign-in page and can try again.
    await expect(gate.signedIn('login-token', 'Amina')).rejects.toBeInstanceOf(TypeError);
    expect(gate.page).toBe('signin');
  });
});

describe('consent and course', () => {
  it('stores consent, prepares the voice and goes to the level page or Today', async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.http.handler = server(json(200, { courses: [INT, ADV] }));
    const gate = await boot();
    expect(gate.page).toBe('consent');
    await gate.consent();
    expect(platform.preferences.values.get('consent')).toBe(true);
    expect(voice.inits).toBe(1);
    // Two courses and none picked, so consent leads to the level page; with a single course it
    // would lead to Today.
    expect(gate.page).toBe('level');
    await gate.pick('ENG-ADV');
    expect(gate.page).toBe('today');
    expect(gate.course).toBe('ENG-ADV');
    expect(platform.preferences.values.get('course')).toBe('ENG-ADV');
    await gate.consent();
    // Once a course is set, giving consent again goes to Today and does not ask for the level a
    // second time.
    expect(gate.page).toBe('today');
  });

  it('goes on when the preferences cannot be written, holding the pick and the consent for this run', async () => {
    const gate = await boot();
    gate.show('level');
    platform.preferences.failWrites = true;
    await gate.pick('ENG-INT');
    await gate.consent();
    expect([gate.page, gate.course, voice.inits]).toEqual(['today', 'ENG-INT', 1]);
    expect(platform.preferences.values.size).toBe(0);
    // The platform's store is empty, so these values come from what PREFS holds in memory for this
    // run. Code that reads a preference after a failed write still gets the new value.
    expect([await PREFS.course.read(), await PREFS.consent.read()]).toEqual(['ENG-INT', true]);
  });

  it('keeps the course of the pick that finished last', async () => {
    const gate = await boot();
    // The second pick starts before the first has finished. The gate's field and the store must
    // end on the same course, or the next start would open a different one.
    await Promise.all([gate.pick('ENG-INT'), gate.pick('ENG-ADV')]);
    expect(gate.course).toBe('ENG-ADV');
    expect(platform.preferences.values.get('course')).toBe('ENG-ADV');
  });
});

describe('settings', () => {
  it('toggles the help language and stores each toggle', async () => {
    const gate = await boot();
    gate.show('settings');
    await gate.toggleLang();
    expect(gate.copy.sw).toBe(true);
    // The API has a help language of its own, which must change with the texts, or the server
    // would go on answering in the other one.
    expect(gate.api.helpLanguage).toBe('sw');
    expect(platform.preferences.values.get('sw')).toBe(true);
    await gate.toggleLang();
    expect(gate.copy.sw).toBe(false);
    expect(gate.api.helpLanguage).toBe('en');
    // Switching back stores false and does not remove the key.
    expect(platform.preferences.values.get('sw')).toBe(false);
    expect(gate.page).toBe('settings');
  });

  it("signs out: everything but the help language and other learners' kept work goes, and work for the learner stops", async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    platform.http.handler = server(json(200, { courses: [INT] }));
    const gate = await boot();
    // Starting a session gives the gate a plan, so that the check further down can show it being
    // cleared.
    gate.start(readTodayPlan({ day_no: 1 }));
    // One key of each sort goes straight into the store: settings, the old token, old kept work
    // and a saved plan named after its course. Sign-out must also remove keys whose names it
    // cannot know beforehand, such as the one with the course code.
    for (const [key, value] of Object.entries({
      sw: true,
      name: 'Amina',
      token: 'old',
      wifi_only: true,
      attempt_queue: ['{}'],
      'today_ENG-INT': '{}',
    })) {
      platform.preferences.values.set(key, value);
    }
    const record = (key: string, learner: string): OutboxRecord => ({
      key,
      kind: 'attempt',
      learner,
      made: 1,
      body: {},
    });
    platform.outbox.records.set('k1', record('k1', 'learner 8'));
    // The access answer named no learner, so this is whichever key the start settled on; reading
    // it here saves the test from assuming its form.
    platform.outbox.records.set('k2', record('k2', signedInLearner()!));
    platform.outbox.places.set(signedInLearner()!, {});
    platform.outbox.places.set('learner 8', {});
    const generation = accountGeneration();
    await gate.signOut();
    // One step exactly: work begun before the sign-out can compare the number it started with and
    // find that the account has changed.
    expect(accountGeneration()).toBe(generation + 1);
    // The stored help language is kept as true, although the gate itself was showing the other
    // one.
    expect([...platform.preferences.values]).toEqual([['sw', true]]);
    expect(platform.secureStore.values.has('token')).toBe(false);
    // Another learner's kept work and place stay for them.
    expect([...platform.outbox.records.keys()]).toEqual(['k1']);
    expect([...platform.outbox.places.keys()]).toEqual(['learner 8']);
    // Other open tabs are told once, so that they end the account as well.
    expect(platform.accountChannel.announced).toBe(1);
    expect(signedInLearner()).toBeUndefined();
    expect(gate.api.accessToken).toBeUndefined();
    expect(gate.course).toBeUndefined();
    expect(gate.plan).toBeUndefined();
    expect(gate.page).toBe('welcome');
    // The preference was changed behind the running gate, and sign-out does not switch the
    // language of the page being shown.
    expect(gate.copy.sw).toBe(false);

    // A new sign-in asks for consent again.
    platform.http.handler = server(json(200, { courses: [INT] }));
    await gate.signedIn('next', 'Baraka');
    expect(gate.page).toBe('consent');
  });

  // A 404 settles the logout just as a 204 does. Only a request that got no answer leaves the
  // token in the list to be told again.
  it.each([
    ['answers', json(204, {}), []],
    ['has no such route', json(404, { detail: 'Not found' }), []],
    ['cannot be reached', offline, ['secret']],
  ])('tells the server once, with the token, and keeps it to tell again only when it %s', async (_, logout, kept) => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    const access = server(json(200, { courses: [INT] }));
    // The logout goes to the case's own answer and everything else to the usual one, so the start
    // is the same in the three cases.
    platform.http.handler = (request) =>
      request.url.endsWith('/api/auth/logout') ? (typeof logout === 'function' ? logout() : logout) : access(request);
    const gate = await boot();
    await gate.signOut();
    await settle();
    const logouts = platform.http.requests.filter((request) => request.url.endsWith('/api/auth/logout'));
    expect(logouts.map((request) => [request.method, request.headers.Authorization])).toEqual([
      ['POST', 'Bearer secret'],
    ]);
    expect(gate.page).toBe('welcome');
    expect(platform.secureStore.values.has('token')).toBe(false);
    // The fallback lets a store without the key pass like one holding an empty list; either way no
    // logout is waiting.
    expect(JSON.parse(platform.secureStore.values.get('pending_logouts') ?? '[]')).toEqual(kept);
  });

  describe('in another tab', () => {
    async function onToday(): Promise<GateState> {
      platform.secureStore.values.set('token', 'secret');
      platform.preferences.values.set('consent', true);
      platform.preferences.values.set('course', 'ENG-INT');
      platform.http.handler = server(json(200, { courses: [INT], learner_id: 7 }));
      const gate = await boot();
      // Both are checked before the sign-out, so the later checks show a change and not a start
      // that never signed in.
      expect([gate.page, signedInLearner()]).toEqual(['today', 'learner 7']);
      return gate;
    }

    // The first case is the announcement itself. In the second nothing is announced: the tab
    // notices on its return that the shared preferences name learner 9 while it still has learner
    // 7.
    it.each([
      ['it says so', () => platform.accountChannel.signOutElsewhere()],
      [
        'this tab missed it and comes back to the foreground',
        () => {
          platform.preferences.values.set('learner', 'learner 9');
          platform.deviceEvents.comeToForeground();
        },
      ],
    ])('a sign-out ends the account here too, leaving the stores alone, when %s', async (_, signOutThere) => {
      const gate = await onToday();
      const generation = accountGeneration();
      const record: OutboxRecord = { key: 'k1', kind: 'attempt', learner: 'learner 9', made: 1, body: {} };
      // Work of the learner who is now signed in on the other tab; clearing the outbox from here
      // would lose it.
      platform.outbox.records.set('k1', record);
      signOutThere();
      await settle();
      expect(gate.page).toBe('welcome');
      expect(accountGeneration()).toBe(generation + 1);
      expect([signedInLearner(), gate.api.accessToken]).toEqual([undefined, undefined]);
      expect(platform.outbox.records.size).toBe(1);
      expect(platform.secureStore.values.get('token')).toBe('secret');
      // The tabs share their stores, and the tab that signed out sees to them and to the logout.
      // This one only drops what it holds in memory, or it could wipe a new sign-in made over
      // there.
      expect(platform.http.requests.filter((request) => request.url.endsWith('/api/auth/logout'))).toEqual([]);
    });

    it('a tab on the sign-in page stays there', async () => {
      const gate = await boot();
      gate.show('signin');
      platform.accountChannel.signOutElsewhere();
      platform.deviceEvents.comeToForeground();
      await settle();
      // No learner is signed in here, so there is no account to end, and jumping to the welcome
      // page would break off the login.
      expect(gate.page).toBe('signin');
    });
  });

  it('signs out even when the secure store cannot be cleared', async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.secureStore.failDeletes = true;
    platform.http.handler = server(json(200, { courses: [INT] }));
    const gate = await boot();
    await gate.signOut();
    expect(gate.page).toBe('welcome');
    // Sign-out writes the language shown even though no choice was ever stored, hence false and
    // not an empty store.
    expect([...platform.preferences.values]).toEqual([['sw', false]]);
    expect(gate.api.accessToken).toBeUndefined();
  });

  it('signs out when the help language cannot be read, keeping the one shown', async () => {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('sw', true);
    platform.preferences.values.set('name', 'Amina');
    platform.http.handler = server(json(200, { courses: [INT] }));
    const gate = await boot();
    // The reads break only after the start, which has already taken the help language from the
    // store.
    platform.preferences.getBool = () => Promise.reject(new Error('blocked'));
    await gate.signOut();
    expect(gate.page).toBe('welcome');
    // The value comes from the texts on the page, since the store could not be asked, and so the
    // learner's choice survives.
    expect([...platform.preferences.values]).toEqual([['sw', true]]);
    expect(platform.secureStore.values.has('token')).toBe(false);
  });

  it('a legacy token used at start is gone after sign-out', async () => {
    platform.secureStore.failReads = true;
    platform.preferences.values.set('token', 'old');
    platform.http.handler = server(json(200, { courses: [INT] }));
    const gate = await boot();
    await gate.signOut();
    platform.secureStore.failReads = false;
    // With the secure store readable again and both tokens gone, nothing is left to sign in with.
    expect((await boot()).page).toBe('welcome');
  });
});

describe('the back gesture', () => {
  // Lets one turn of the timer queue pass, because what a history step sets off is not done when
  // the call returns.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function onToday(): Promise<GateState> {
    platform.secureStore.values.set('token', 'secret');
    platform.preferences.values.set('consent', true);
    platform.preferences.values.set('course', 'ENG-INT');
    platform.http.handler = server();
    const gate = await boot();
    expect(gate.page).toBe('today');
    return gate;
  }

  it.each([
    { from: 'settings', to: 'today', go: (gate: GateState) => gate.show('settings') },
    { from: 'library', to: 'today', go: (gate: GateState) => gate.show('library') },
    { from: 'session', to: 'today', go: (gate: GateState) => gate.start(readTodayPlan({ day_no: 1 })) },
    { from: 'done', to: 'today', go: (gate: GateState) => gate.finish({ day: '1', title: '' }) },
  ])('goes from $from to $to, and from there leaves the app', async ({ from, to, go }) => {
    const gate = await onToday();
    go(gate);
    // Today sits on the first entry with an empty address, and the page opened from it has one
    // entry above, named after the page.
    expect(platform.history.addresses()).toEqual(['', from]);
    platform.history.back();
    await settled();
    expect(gate.page).toBe(to);
    expect(platform.history.addresses()).toEqual(['']);
    platform.history.back();
    await settled();
    // Back from Today finds no entry below it, so the gesture is left to the browser and is not
    // held in the app.
    expect(platform.history.left).toBe(true);
  });

  it('keeps one entry above Today while the tabs change, and none once a close button went to Today', async () => {
    const gate = await onToday();
    gate.show('library');
    gate.show('progress');
    await settled();
    // Moving from one tab to another replaces the entry. With one entry per tab, the back gesture
    // would walk through the tabs visited instead of going to Today.
    expect(platform.history.addresses()).toEqual(['', 'progress']);
    gate.show('today');
    await settled();
    // Showing Today by a button must also take the entry above it away, or the next back gesture
    // would seem to do nothing.
    expect(platform.history.addresses()).toEqual(['']);
    gate.start(readTodayPlan({}));
    gate.finish({ day: '', title: '' });
    await settled();
    // Session and done page share one entry too, even when one follows the other with no pause for
    // the history to catch up; back from the done page does not reopen the session.
    expect(platform.history.addresses()).toEqual(['', 'done']);
  });

  it('goes from the sign-in page back to the welcome page', async () => {
    const gate = await boot();
    gate.show('signin');
    platform.history.back();
    await settled();
    // Without a signed-in learner the welcome page is the first entry, the part Today plays after
    // sign-in.
    expect(gate.page).toBe('welcome');
  });

  it('starts on the first entry whatever address the app was opened at', async () => {
    // What a reload in the middle of a session leaves: two entries, with the browser on the upper
    // one. It must be set up before the gate is built, as the start reads the history.
    platform.history.entries = [
      { depth: 0, address: '' },
      { depth: 1, address: 'session' },
    ];
    platform.history.index = 1;
    const gate = await onToday();
    await settled();
    // The gate steps down to the first entry and does not open the session the address names,
    // since that page needs a plan which a new start does not have.
    expect(platform.history.current()).toEqual({ depth: 0, address: '' });
    expect(gate.page).toBe('today');
  });
});
