// The mission report's state: opening the report, the encouragement and the correction, and a view that went.
import { describe, expect, it } from 'vitest';
import { deferred, json, livePlatform, settle, unreachable } from '../testing/live_fixture.ts';
import { MissionPageState, type MissionInputs } from './mission_state.ts';

/**
 * Serves both as the key for the scripted answer and as the filter for the requests sent, so the
 * two cannot drift apart.
 */
const REPORT = '/api/voxmira/mission/report';
const NOT_CAUGHT = 'I did not catch that. You can try again, or move on.';
const COUNTS = 'You did the task. That counts.';

/**
 * Builds a mission that is already shown, with the fixture's platform spread beside it so that a
 * test can script routes and the recognizer on the same object. `report` speaks the given words
 * through the microphone of this state.
 */
function mission(options: { sw?: boolean } = {}) {
  const platform = livePlatform(options);
  const props: MissionInputs = { ...platform.inputs, missionId: 'int-w1-m1' };
  const state = platform.show(new MissionPageState(props));
  const report = (words: string) => platform.speak(state, words);
  return { ...platform, state, report };
}

describe('the mission report', () => {
  it('"I did it" opens the report without sending anything', () => {
    const view = mission();
    view.state.didIt();
    expect(view.state.reporting).toBe(true);
    expect(view.http.requests).toEqual([]);
  });

  it('sends the report, shows and speaks the encouragement, and sets the correction apart', async () => {
    const view = mission();
    // A route is a function called per request, so a test can swap in another answer between two
    // reports.
    view.routes[REPORT] = () =>
      json(200, { encouragement: 'Well done for asking!', correction: 'Say "How much is it?"' });
    view.state.didIt();
    await view.report('I asked how much is it');
    // The state's limit of 40 seconds reaches the recognizer in milliseconds: 40 × 1000 = 40,000.
    expect(view.speechRecognizer.listens[0]!.listenForMs).toBe(40_000);
    expect(view.sent(REPORT)).toEqual([
      { course: 'ENG-INT', session_id: 7, mission_id: 'int-w1-m1', transcript: 'I asked how much is it' },
    ]);
    expect([view.state.message, view.state.correction, view.state.listening]).toEqual([
      'Well done for asking!',
      'Say "How much is it?"',
      false,
    ]);
    expect(view.spoken()).toEqual(['Well done for asking!']);
  });

  // didIt is not called here: the state takes a report whether or not `reporting` is set, and
  // choosing when to show the microphone is left to the page.
  it('keeps the earlier correction under the notice when nothing was heard, and when a report fails', async () => {
    const view = mission();
    view.routes[REPORT] = () => json(200, { encouragement: 'Good try.', correction: 'Say "two kilos".' });
    await view.report('I bought two kilo');
    // Two spaces trim to nothing, so the state returns before any request, and the count below
    // stays at one. That path writes the message alone, which is why the correction from the first
    // report is still there.
    await view.report('  ');
    expect([view.state.message, view.state.correction]).toEqual([NOT_CAUGHT, 'Say "two kilos".']);
    expect(view.sent(REPORT)).toHaveLength(1);

    view.routes[REPORT] = unreachable;
    await view.report('I paid one eighty');
    expect([view.state.message, view.state.correction]).toEqual([COUNTS, 'Say "two kilos".']);
  });

  // No report has succeeded before the failing one, so the correction is still its initial null,
  // not an empty string.
  it.each([
    ['refused', () => json(500, { detail: 'Server trouble' }), false, COUNTS],
    ['no connection', unreachable, false, COUNTS],
    ['no connection, in Kiswahili', unreachable, true, 'Umefanya kazi. Inatosha.'],
  ])('a report that fails (%s) still counts', async (_case, route, sw, message) => {
    const view = mission({ sw });
    view.routes[REPORT] = route;
    await view.report('I did it');
    expect([view.state.message, view.state.correction]).toEqual([message, null]);
  });

  it('shows an empty encouragement without speaking, and no correction when none came', async () => {
    const view = mission({ sw: true });
    // This answer has no encouragement and the next has no correction. The second report must
    // replace "old" with an empty string, and the silence checked at the end covers both reports.
    view.routes[REPORT] = () => json(200, { correction: 'old' });
    await view.report('first');
    view.routes[REPORT] = () => json(200, { encouragement: '' });
    await view.report('second');
    expect([view.state.message, view.state.correction]).toEqual(['', '']);
    expect(view.spoken()).toEqual([]);
  });

  // In all three cases the release still hands blank words to the state. That is what brings up
  // the notice, even when the microphone did not start.
  it.each([
    ['nothing heard', { final: '' }],
    ['the microphone refused', { refuseStart: true }],
    ['the microphone failing to start', { startError: new Error('audio-capture') }],
  ])('says in Kiswahili that it did not catch the words after %s, and sends nothing', async (_case, turn) => {
    const view = mission({ sw: true });
    view.hears(turn);
    await view.state.hold(true);
    await view.state.hold(false);
    expect([view.state.message, view.state.listening]).toEqual(['Sijasikia. Jaribu tena, au endelea.', false]);
    expect(view.sent(REPORT)).toEqual([]);
  });

  it('drops an answer that arrives after the view went: nothing shown, nothing spoken', async () => {
    const view = mission();
    const answer = deferred<ReturnType<typeof json>>();
    view.routes[REPORT] = () => answer.promise;
    const sent = view.report('I asked the price');
    // Lets the report reach the server before the view goes; the answer is then the one thing
    // still outstanding.
    await settle();
    view.state.unmount();
    answer.resolve(json(200, { encouragement: 'Too late.', correction: 'Late.' }));
    await sent;
    // Both are still null because the state checks that it is mounted between the answer and the
    // first change.
    expect([view.state.message, view.state.correction]).toEqual([null, null]);
    expect(view.spoken()).toEqual([]);
  });

  it('stops a microphone that starts only after the view went, and hushes the voice', async () => {
    const view = mission();
    view.hears({ partial: ['I went'] });
    // Deliberately not awaited: the view must go while the recognizer is still starting. Awaiting
    // the press here would test an ordinary stop instead.
    const press = view.state.hold(true);
    view.state.unmount();
    await press;
    await settle();
    expect(view.speechRecognizer.isListening).toBe(false);
    expect(view.textToSpeech.stops).toBeGreaterThan(0);
    expect(view.http.requests).toEqual([]);
  });
});
