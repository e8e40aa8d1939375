// Preparing a session in Node: the steps of each plan, fix-ups, the session start, and steps taken up again.
import { beforeEach, describe, expect, it } from 'vitest';
import { readTodayPlan } from '../api/today_plan.ts';
import { Copy } from '../core/copy.ts';
import { json } from '../testing/memory/http.ts';
import { prepareSession, stepsInLanguage, type Step } from './plan.ts';
import {
  openSession,
  sessionPlatform,
  settle,
  type PlanReply,
  type SessionPlatform,
} from '../testing/session_fixture.ts';

/**
 * The step that stands in when a plan yields no other. It has neither an item id nor a recording's
 * hash.
 */
const greeting: Step = { kind: 'phrase', title: 'Listen and repeat', text: 'Hello. I am learning English.' };

let platform: SessionPlatform;
beforeEach(() => {
  platform = sessionPlatform();
});

/**
 * The signal of a page that stays open: its controller is not kept, so nothing can end it.
 */
const shown = new AbortController().signal;

/**
 * The raw reply goes through `readTodayPlan` first, so malformed plans meet the same reading as a
 * server's answer. The default `copy` is evaluated at each call and so belongs to the platform of
 * the running test.
 */
function prepare(plan: PlanReply, copy = platform.copy) {
  return prepareSession({ copy, api: platform.api, course: 'ENG-INT', plan: readTodayPlan(plan) }, shown);
}

const phrases = { type: 'phrases', items: [{ id: 'p1', text: 'How much is this one?', audio: { hash: 'h1' } }] };

describe('the steps of a plan', () => {
  // Each row holds a name, the raw plan and the exact steps expected. Some values are converted
  // and others dropped: the text 200 becomes "200", while an `audio` that is a plain string gives
  // no hash. A drill's line is joined with ". " whatever its parts end in, hence "How much is this
  // one?. This ONE". In the row of wrong shapes one bad item costs its whole activity, so "Kept
  // out" is lost with its neighbour, and the walk goes on to the next activity.
  const cases: [string, PlanReply, Step[]][] = [
    ['empty activities', { activities: [] }, [greeting]],
    ['no activities', {}, [greeting]],
    ['activities that are not a list', { activities: 'phrases' }, [greeting]],
    ['only an unknown type', { activities: [{ type: 'song', items: [{ text: 'la' }] }] }, [greeting]],
    ['an activity without a type', { activities: [{ items: [{ text: 'la' }] }] }, [greeting]],
    [
      'phrases, with and without a recording',
      {
        activities: [
          {
            type: 'phrases',
            items: [
              { id: 'p1', text: 'How much is this one?', audio: { hash: 'h1' } },
              { id: 'p2', text: 200, audio: 'h2' },
              { text: 'No id.' },
            ],
          },
        ],
      },
      [
        { kind: 'phrase', title: 'Listen and repeat', text: 'How much is this one?', itemId: 'p1', audioHash: 'h1' },
        { kind: 'phrase', title: 'Listen and repeat', text: '200', itemId: 'p2' },
        { kind: 'phrase', title: 'Listen and repeat', text: 'No id.' },
      ],
    ],
    [
      'drills share the focus and tip; the spoken line joins say, or display without say',
      {
        activities: [
          {
            type: 'pronunciation',
            focus: 'Stress in questions',
            tip: 'Lift your voice.',
            drills: [
              {
                id: 'd1',
                display: 'HOW much_is THIS one? (rise)',
                items: [{ say: 'How much is this one?' }, { display: 'This ONE' }],
              },
              { id: 'd2', display: 'SHIP / SHEEP' },
            ],
          },
        ],
      },
      [
        {
          kind: 'drill',
          title: 'Stress in questions',
          text: 'How much is this one?. This ONE',
          itemId: 'd1',
          note: 'Lift your voice.',
          display: 'HOW much_is THIS one? (rise)',
        },
        {
          kind: 'drill',
          title: 'Stress in questions',
          text: 'SHIP / SHEEP',
          itemId: 'd2',
          note: 'Lift your voice.',
          display: 'SHIP / SHEEP',
        },
      ],
    ],
    [
      'a drill without focus, tip or display',
      { activities: [{ type: 'pronunciation', drills: [{ id: 'd1', items: [{ say: 'ship' }, { say: 'sheep' }] }] }] },
      [{ kind: 'drill', title: 'Sound drill', text: 'ship. sheep', itemId: 'd1', display: '' }],
    ],
    [
      'role-play, mission with a prompt and speaking check',
      {
        activities: [
          { type: 'role_play', role_play: { id: 'rp1', title: 'Buying tomatoes' } },
          {
            type: 'mission',
            mission: {
              id: 'm1',
              title: 'Ask a real price',
              task: 'Ask at a stall.',
              report_prompt: 'What did you say?',
            },
          },
          { type: 'speaking_check', speaking_check: { id: 'c1', prompt: 'Tell me about your market.' } },
        ],
      },
      [
        { kind: 'role_play', itemId: 'rp1' },
        {
          kind: 'mission',
          title: 'Ask a real price',
          text: 'Ask at a stall.',
          itemId: 'm1',
          note: 'What did you say?',
        },
        { kind: 'speaking_check', text: 'Tell me about your market.' },
      ],
    ],
    [
      'a mission without a report prompt has no note; an empty one is the empty note',
      {
        activities: [
          { type: 'mission', mission: { id: 'm1', title: 'A', task: 'B' } },
          { type: 'mission', mission: { id: 'm2', title: 'C', task: 'D', report_prompt: '' } },
        ],
      },
      [
        { kind: 'mission', title: 'A', text: 'B', itemId: 'm1' },
        { kind: 'mission', title: 'C', text: 'D', itemId: 'm2', note: '' },
      ],
    ],
    [
      'wrong shapes pass over only the offending activity',
      {
        activities: [
          'phrases',
          { type: 'phrases', items: 'How much?' },
          { type: 'phrases', items: [{ id: 'x1', text: 'Kept out' }, 'not an object'] },
          { type: 'phrases', items: [{ id: 7, text: 'A number id' }] },
          { type: 'pronunciation', drills: [{ id: 'd1', items: [['say']] }] },
          { type: 'role_play' },
          { type: 'mission', mission: 'Ask a price' },
          { type: 'speaking_check', speaking_check: null },
          phrases,
        ],
      },
      [{ kind: 'phrase', title: 'Listen and repeat', text: 'How much is this one?', itemId: 'p1', audioHash: 'h1' }],
    ],
  ];

  it.each(cases)('%s', async (_name, plan, steps) => {
    const prepared = await prepare(plan);
    // `toEqual` takes a field set to undefined as absent. `activitySteps` sets such fields, for
    // example `audioHash` on a phrase without a recording, so a stricter comparison would fail
    // here.
    expect(prepared?.steps).toEqual(steps);
    // The id the session start answers with when a test sets no route of its own for it.
    expect(prepared?.sessionId).toBe(41);
  });

  it('takes the fixed titles in Kiswahili', async () => {
    platform.routes['/api/voxmira/fixups'] = () => json(200, { items: [{ item_id: 'f1', transcript: 'Sit down' }] });
    // The drill has no focus, because a focus from the plan would be used as its title and hide
    // the translated one.
    const prepared = await prepare(
      { activities: [phrases, { type: 'pronunciation', drills: [{ id: 'd1', display: 'x' }] }, { type: 'fix_ups' }] },
      new Copy(true),
    );
    expect(prepared?.steps.map((step) => step.title)).toEqual(['Sikiliza na rudia', 'Sauti', 'Sema tena, polepole']);
    // The greeting is made on another path than the plan's phrases, so its title is checked
    // separately.
    expect((await prepare({}, new Copy(true)))?.steps[0]?.title).toBe('Sikiliza na rudia');
  });
});

describe('fix-ups', () => {
  // The fix-ups stand between two other activities, so their place in the walk shows in the order
  // of kinds.
  const plan = { activities: [phrases, { type: 'fix_ups' }, { type: 'role_play', role_play: { id: 'rp1' } }] };

  it('come at their place in the walk, trimmed, without the blank ones', async () => {
    // Four entries, one usable: f1 loses the blanks around it, f2 is empty, f3 is only blanks and
    // f4 has no transcript.
    platform.routes['/api/voxmira/fixups'] = () =>
      json(200, {
        items: [
          { item_id: 'f1', transcript: '  Can you reduce the price?  ' },
          { item_id: 'f2', transcript: '' },
          { item_id: 'f3', transcript: '   ' },
          { item_id: 'f4' },
        ],
      });
    const prepared = await prepare(plan);
    expect(prepared?.steps.map((step) => step.kind)).toEqual(['phrase', 'fix_up', 'role_play']);
    expect(prepared?.steps[1]).toEqual({
      kind: 'fix_up',
      title: 'Say it again, slowly',
      text: 'Can you reduce the price?',
      itemId: 'f1',
    });
    const fixups = platform.http.requests.find((request) => request.url.includes('/fixups'));
    expect(fixups?.method).toBe('GET');
    expect(fixups?.url).toBe('http://127.0.0.1:8181/api/voxmira/fixups?course=ENG-INT');
  });

  it('are asked for with the course as a query component, before the session start', async () => {
    // The course holds a space and an "&" on purpose. Unencoded, the "&" would end the value and
    // start a second parameter; encoded, it arrives as "ENG+INT%26x".
    await prepareSession(
      { copy: platform.copy, api: platform.api, course: 'ENG INT&x', plan: readTodayPlan(plan) },
      shown,
    );
    // The whole request log is compared, so this checks the order and also that preparing sends
    // nothing else.
    expect(platform.http.requests.map((request) => request.url.replace('http://127.0.0.1:8181', ''))).toEqual([
      '/api/voxmira/fixups?course=ENG+INT%26x',
      '/api/voxmira/session/start',
    ]);
  });

  const failures: [string, SessionPlatform['routes'][string]][] = [
    ['an error answer', () => json(500, { detail: 'Broken' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['items that are not a list', () => json(200, { items: 'Sit down' })],
  ];
  // `addFixUps` adds steps only after the request has succeeded and swallows a failure, so the
  // steps already gathered stay as they were. The activities after it and the session start still
  // run, which is why the id is there.
  it.each(failures)('end quietly on %s, and the walk goes on', async (_name, route) => {
    platform.routes['/api/voxmira/fixups'] = route;
    const prepared = await prepare(plan);
    expect(prepared?.steps.map((step) => step.kind)).toEqual(['phrase', 'role_play']);
    expect(prepared?.sessionId).toBe(41);
  });

  it('keep the steps read before an entry of the wrong shape', async () => {
    // The middle entry is a string, not an object, and reading stops there: f1 is kept, while f3
    // is lost although it is well formed. A plan's phrases behave otherwise, since there one bad
    // item drops the whole activity.
    platform.routes['/api/voxmira/fixups'] = () =>
      json(200, {
        items: [{ item_id: 'f1', transcript: 'Sit down' }, 'Stand up', { item_id: 'f3', transcript: 'Stand up' }],
      });
    const prepared = await prepare(plan);
    // The last entry is the role-play, which has no text.
    expect(prepared?.steps.map((step) => step.text)).toEqual(['How much is this one?', 'Sit down', undefined]);
  });

  it('with none usable and nothing else leave the greeting step', async () => {
    // The request succeeds but its one transcript is blank. The greeting is decided after the loop
    // over the activities, from the steps actually gathered, so a plan that names an activity can
    // still end with it.
    platform.routes['/api/voxmira/fixups'] = () => json(200, { items: [{ transcript: ' ' }] });
    expect((await prepare({ activities: [{ type: 'fix_ups' }] }))?.steps).toEqual([greeting]);
  });
});

describe('the session start', () => {
  it('sends the course and keeps the id as a whole number', async () => {
    // The fraction is cut off, not rounded: 12.7 gives 12.
    platform.routes['/api/voxmira/session/start'] = () => json(200, { session_id: 12.7 });
    expect((await prepare({}))?.sessionId).toBe(12);
    // The list holds one body, so this also shows that the session was opened just once.
    expect(platform.sent('/api/voxmira/session/start')).toEqual([{ course: 'ENG-INT' }]);
  });

  const failures: [string, SessionPlatform['routes'][string]][] = [
    ['an error answer', () => json(503, { detail: 'Down' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer without an id', () => json(200, { ok: true })],
  ];
  // `openServerSession` turns a failure into null instead of throwing, so the learner can practise
  // without a server session. Null, not undefined, is the value to keep: an undefined result of
  // `prepareSession` means that the page has gone.
  it.each(failures)('failing with %s leaves no session id and the steps all the same', async (_name, route) => {
    platform.routes['/api/voxmira/session/start'] = route;
    const prepared = await prepare({ activities: [phrases] });
    expect(prepared).toEqual({ steps: [expect.objectContaining({ kind: 'phrase', itemId: 'p1' })], sessionId: null });
  });

  it('is not sent once the page has gone', async () => {
    const page = new AbortController();
    // The page goes while the fix-ups are being answered, after the check that stands before that
    // request. Whether the request then fails or gives an empty list makes no difference, because
    // `addFixUps` swallows errors. It is the check after the loop that must stop the session
    // start.
    platform.routes['/api/voxmira/fixups'] = () => {
      page.abort();
      return json(200, { items: [] });
    };
    const plan = readTodayPlan({ activities: [{ type: 'fix_ups' }] });
    const prepared = await prepareSession(
      { copy: platform.copy, api: platform.api, course: 'ENG-INT', plan },
      page.signal,
    );
    // Undefined as a whole, rather than a session with a null id, so the caller can tell a page
    // that has gone from a server that failed.
    expect(prepared).toBeUndefined();
    expect(platform.sent('/api/voxmira/session/start')).toEqual([]);
  });
});

describe('preparing the page', () => {
  it('shows nothing until the steps and the session id are installed together, in one redraw', async () => {
    const session = openSession(platform, { activities: [phrases] });
    // Read before anything is awaited, so this is the state the page is first drawn from.
    expect(session.state.steps).toEqual([]);
    expect(session.state.step).toBeUndefined();
    await settle();
    expect(session.state.steps).toHaveLength(1);
    expect(session.state.sessionId).toBe(41);
    expect(session.state.index).toBe(0);
    // Steps and id set with a redraw each would count 2 and draw the page once with steps but no
    // session id.
    expect(session.redraws()).toBe(1);
  });
});

describe('the steps of a session taken up again', () => {
  const plan = readTodayPlan({ activities: [phrases, { type: 'fix_ups' }] });
  // Kept with its English title and its own text: the plan only marks where fix-ups go, so the
  // text can come back only from what was kept.
  const fixUp: Step = { kind: 'fix_up', title: 'Say it again, slowly', text: 'Sit down.', itemId: 'f1' };

  it("are the plan's and the kept fix-ups in the language of the moment, or none when the plan changed", () => {
    // The kept phrase lacks the hash "h1" that the plan gives, and still matches:
    // `stepsInLanguage` compares only the number of steps, and each one's kind and item id in
    // order.
    const kept: Step[] = [
      { kind: 'phrase', title: 'Listen and repeat', text: 'How much is this one?', itemId: 'p1' },
      fixUp,
    ];
    expect(stepsInLanguage(new Copy(true), plan, kept)?.map((step) => step.title)).toEqual([
      'Sikiliza na rudia',
      'Sema tena, polepole',
    ]);
    // One differing id is enough: the plan gives p1 where p9 was kept, so the whole list is
    // refused, the unchanged fix-up included.
    expect(stepsInLanguage(new Copy(true), plan, [{ ...kept[0]!, itemId: 'p9' }, fixUp])).toBeUndefined();
  });
});
