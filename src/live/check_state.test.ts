// The speaking check's state: the answer sent and its result read, and an answer that comes after the view went.
import { describe, expect, it } from 'vitest';
import { Copy } from '../core/copy.ts';
import { CheckPageState, label } from './check_state.ts';
import { deferred, json, livePlatform, settle, unreachable } from '../testing/live_fixture.ts';

/**
 * Runs the speaking check's state against a stub server without drawing the page. Each test that
 * sends an answer sets the route for this path first, then speaks and reads the state's result.
 * Together they cover a normal reading, silence, failed requests and an answer that comes too
 * late; the last test checks the status labels alone.
 */
const CHECK = '/api/voxmira/check';

/**
 * Builds a fresh platform and a shown state for each call, so routes and sent requests do not
 * carry over between tests.
 */
function check(options: { sw?: boolean } = {}) {
  const platform = livePlatform(options);
  const state = platform.show(new CheckPageState(platform.inputs));
  const answer = (words: string) => platform.speak(state, words);
  return { ...platform, state, answer };
}

describe('the speaking check', () => {
  it('sends the answer and reads the result, skipping items that are not objects', async () => {
    const view = check();
    view.routes[CHECK] = () =>
      json(200, {
        summary: 'You described the market clearly.',
        items: [
          { criterion: 'Says where the market is', status: 'got_it', evidence: 'You said "near the bus stop".' },
          'a plain note',
          { criterion: 'Names what is sold', status: 'not_yet', evidence: 12 },
          null,
          { status: 'partly' },
        ],
      });
    await view.answer('My market is near the bus stop');
    // The state's 45 listening seconds reach the recognizer as milliseconds: 45 × 1000 = 45,000.
    expect(view.speechRecognizer.listens[0]!.listenForMs).toBe(45_000);
    expect(view.sent(CHECK)).toEqual([
      { course: 'ENG-INT', session_id: 7, transcript: 'My market is near the bus stop' },
    ]);
    // Five items go in and three come out: the plain string and the null are dropped, the number
    // 12 becomes the text "12", and missing fields become empty strings.
    expect(view.state.result).toEqual({
      summary: 'You described the market clearly.',
      items: [
        { status: 'got_it', criterion: 'Says where the market is', evidence: 'You said "near the bus stop".' },
        { status: 'not_yet', criterion: 'Names what is sold', evidence: '12' },
        { status: 'partly', criterion: '', evidence: '' },
      ],
    });
    expect(view.state.listening).toBe(false);
  });

  it.each([
    ['nothing heard', { final: '' }],
    ['the microphone failing to start', { startError: new Error('audio-capture') }],
  ])('sends empty words after %s, and reads an answer without items as an empty list', async (_case, turn) => {
    const view = check();
    view.routes[CHECK] = () => json(200, { summary: 'I did not hear an answer this time.' });
    view.hears(turn);
    // Presses and releases by hand, since the turn under test brings no words. The request must
    // still go out with an empty transcript.
    await view.state.hold(true);
    await view.state.hold(false);
    expect(view.sent(CHECK)).toEqual([{ course: 'ENG-INT', session_id: 7, transcript: '' }]);
    expect(view.state.result).toEqual({ summary: 'I did not hear an answer this time.', items: [] });
  });

  it.each([
    [
      'refused',
      () => json(422, { detail: 'Bad transcript' }),
      false,
      'This is practice, not a grade. You can move on.',
    ],
    ['no connection', unreachable, false, 'This is practice, not a grade. You can move on.'],
    ['no connection, in Kiswahili', unreachable, true, 'Hii ni mazoezi, si alama. Unaweza kuendelea.'],
  ])('a check that fails (%s) ends kindly with the fallback summary', async (_case, route, sw, summary) => {
    const view = check({ sw });
    view.routes[CHECK] = route;
    await view.answer('My market is big');
    // A refusal and a lost connection end alike: the state catches the error and puts its own
    // summary in place, with no items.
    expect(view.state.result).toEqual({ summary, items: [] });
  });

  it('drops an answer that arrives after the view went', async () => {
    const view = check();
    const answer = deferred<ReturnType<typeof json>>();
    view.routes[CHECK] = () => answer.promise;
    // Not awaited here, because the route holds its answer back and the test would never get past
    // this line.
    const sent = view.answer('My market');
    // Lets the request go out before the view is unmounted, so that only the answer is late.
    await settle();
    view.state.unmount();
    answer.resolve(json(200, { summary: 'Too late' }));
    await sent;
    expect(view.state.result).toBeNull();
  });

  it.each([
    ['got_it', 'Got it', 'Umefaulu'],
    ['not_yet', 'Not yet', 'Bado'],
    ['partly', 'Nearly', 'Karibu'],
    ['null', 'Nearly', 'Karibu'],
    ['Got_it', 'Nearly', 'Karibu'],
  ])('labels the status "%s"', (status, english, kiswahili) => {
    // The match is exact and case-sensitive, so "Got_it" falls through to the nearly wording just
    // as an unknown status does.
    expect([label(new Copy(false), status), label(new Copy(true), status)]).toEqual([english, kiswahili]);
  });
});
