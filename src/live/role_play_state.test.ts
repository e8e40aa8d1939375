// The role-play with Zuzedez in memory: the start and its voices, spoken turns, the feedback, and leaving.
import { textHash } from '../../contract/line_hash.ts';
import { describe, expect, it } from 'vitest';
import { reply } from '../testing/memory/http.ts';
import { deferred, json, livePlatform, settle, unreachable } from '../testing/live_fixture.ts';
import { RolePlayPageState, type RolePlayInputs } from './role_play_state.ts';

const START = '/api/voxmira/roleplay/start';
const TURN = '/api/voxmira/roleplay/turn';
const FINISH = '/api/voxmira/roleplay/finish';
const CONNECTION = 'Zuzedez needs a connection for this conversation. Phrases and drills still work.';

/**
 * The id is written as 41.0, but JavaScript has one number type, so the state and the later
 * requests carry 41. Tests spread this object and override single fields to get variants of the
 * scene.
 */
const started = {
  conversation_id: 41.0,
  title: 'Buying tomatoes',
  setting: 'A busy market stall.',
  opening_line: 'Good morning! What can I get you?',
};

/**
 * Builds the role-play without showing it. The conversation starts when the view is shown, so
 * tests that change the start or audio answers must do so between this call and show.
 */
function rolePlay(options: { sw?: boolean; situation?: string | null } = {}) {
  const platform = livePlatform(options);
  platform.routes[START] = () => json(200, started);
  const props: RolePlayInputs = {
    ...platform.inputs,
    rolePlayId: 'int-w1-rp-market',
    helpLanguageCode: options.sw ? 'sw' : '',
    situation: options.situation ?? null,
  };
  const state = new RolePlayPageState(props);
  // The player is looked up when asked for. Index 0 belongs to the first state made on this
  // platform; a second state made on it gets index 1.
  return { ...platform, state, player: () => platform.players[0]! };
}

/**
 * Shows the view and waits until the start answer and the opening line have been handled, so a
 * test begins with one line by Zuzedez and nothing pending.
 */
async function shown(options?: Parameters<typeof rolePlay>[0]) {
  const view = rolePlay(options);
  view.show(view.state);
  await settle();
  return view;
}

/**
 * Speaks one whole turn, press and release. The promise settles after the reply has been handled,
 * so awaiting it is enough before checking lines, but a test with a deferred answer must not await
 * it too early.
 */
const say = (view: Awaited<ReturnType<typeof shown>>, words: string) => view.speak(view.state, words);

describe('starting the conversation', () => {
  it("sends the plan's role-play and shows the scene with Zuzedez speaking first", async () => {
    const view = await shown();
    expect(view.sent(START)).toEqual([
      { course: 'ENG-INT', role_play_id: 'int-w1-rp-market', situation: null, help_language: '', week_no: null },
    ]);
    const { state } = view;
    expect([state.conversationId, state.title, state.setting, state.mustUse, state.busy, state.message]).toEqual([
      41,
      'Buying tomatoes',
      'A busy market stall.',
      [],
      false,
      null,
    ]);
    expect(state.lines).toEqual([{ speaker: 'Zuzedez', text: 'Good morning! What can I get you?' }]);
    // The server voice is asked for first. No recording comes back for this line, so the same text
    // ends up with the device voice, as the next check shows.
    expect(view.sent('/api/voxmira/audio')).toEqual([
      { text: 'Good morning! What can I get you?', fast: true, rate: 0.93 },
    ]);
    expect(view.spoken()).toEqual(['Good morning! What can I get you?']);
  });

  // The props still carry a role-play id here. The typed situation wins and the id is sent as
  // null, so the server receives one of the two and not both.
  it('sends a typed situation and no role-play id', async () => {
    const view = await shown({ situation: 'Asking my landlord to fix the tap', sw: true });
    expect(view.sent(START)).toEqual([
      {
        course: 'ENG-INT',
        role_play_id: null,
        situation: 'Asking my landlord to fix the tap',
        help_language: 'sw',
        week_no: null,
      },
    ]);
  });

  // Missing and null both mean no phrases, and the number 3 becomes the text "3" instead of
  // spoiling the list. A value that is present but not a list is treated differently: it fails the
  // whole start, as the table of failed starts shows.
  it.each([
    ['missing', undefined, []],
    ['null', null, []],
    [
      'phrases',
      ['How much is...?', 'Can you reduce the price?', 3],
      ['How much is...?', 'Can you reduce the price?', '3'],
    ],
  ])('reads "must_use" %s', async (_case, mustUse, chips) => {
    const view = rolePlay();
    view.routes[START] = () => json(200, { ...started, must_use: mustUse });
    view.show(view.state);
    await settle();
    expect(view.state.mustUse).toEqual(chips);
    expect(view.state.message).toBeNull();
  });

  it('plays the opening line in the server voice, kept by its text, and from the phone the next time', async () => {
    const view = rolePlay();
    view.routes['/api/voxmira/audio'] = () => json(200, { ready: true, url: '/api/voxmira/audio/abc.mp3' });
    view.routes['/api/voxmira/audio/abc.mp3'] = () => reply(200, new Uint8Array([1, 2, 3]), 'audio/mpeg');
    view.show(view.state);
    await settle();
    // The file name is the hash of the line's text, not the server's "abc" name. The same sentence
    // therefore finds its recording again, whatever address the server gave it.
    const file = `/docs/speak/${textHash('Good morning! What can I get you?')}.mp3`;
    expect(view.documents.files.get(file)).toEqual(new Uint8Array([1, 2, 3]));
    expect(view.player().plays).toEqual([{ file }]);

    // Under the Wi-Fi rule on mobile data the kept line still plays from the phone.
    view.preferences.values.set('wifi_only', true);
    view.connectionMonitor.kinds = ['mobile'];
    // A second state with the same inputs stands for opening the role-play again. It shares the
    // platform's kept files but has its own player, which is why the plays are read from index 1.
    const again = new RolePlayPageState(view.state.inputs);
    view.show(again);
    await settle();
    expect(view.players[1]!.plays).toEqual([{ file }]);
    // The single request is the one from the first view. Had the second view asked again, there
    // would be two.
    expect(view.sent('/api/voxmira/audio')).toHaveLength(1);
    expect(view.spoken()).toEqual([]);
  });

  // Unlike the case above, nothing is kept for this line yet, so the rule leaves the device voice
  // as the way to say it. Not even the audio address is requested.
  it('under the Wi-Fi rule on mobile data speaks a new line with the device voice, fetching nothing', async () => {
    const view = rolePlay();
    view.preferences.values.set('wifi_only', true);
    view.connectionMonitor.kinds = ['mobile'];
    view.show(view.state);
    await settle();
    expect(view.sent('/api/voxmira/audio')).toEqual([]);
    expect(view.player().plays).toEqual([]);
    expect(view.spoken()).toEqual(['Good morning! What can I get you?']);
  });

  it('plays the line from memory when the phone cannot keep files', async () => {
    const view = rolePlay();
    view.routes['/api/voxmira/audio'] = () => json(200, { ready: true, url: '/api/voxmira/audio/abc.mp3' });
    view.routes['/api/voxmira/audio/abc.mp3'] = () => reply(200, new Uint8Array([1, 2, 3]), 'audio/mpeg');
    view.documents.unavailable = true;
    view.show(view.state);
    await settle();
    // The play carries the bytes themselves where the earlier case has a file path: failing to
    // write the file must not cost the learner the server voice.
    expect(view.player().plays).toEqual([{ bytes: new Uint8Array([1, 2, 3]) }]);
    expect(view.spoken()).toEqual([]);
  });

  it('speaks the line with the device voice when the player cannot play the server voice', async () => {
    const view = rolePlay();
    view.routes['/api/voxmira/audio'] = () => json(200, { ready: true, url: '/api/voxmira/audio/abc.mp3' });
    view.routes['/api/voxmira/audio/abc.mp3'] = () => reply(200, new Uint8Array([1, 2, 3]), 'audio/mpeg');
    // Has to be set before the view is shown, because the opening line plays as part of the start.
    view.players[0]!.failPlay = true;
    view.show(view.state);
    await settle();
    expect(view.spoken()).toEqual(['Good morning! What can I get you?']);
    // A voice that cannot play is replaced quietly; the message is kept for failures of the
    // conversation itself.
    expect(view.state.message).toBeNull();
  });

  // A refusal carries a text of its own, which is shown as it is. The other failures fall back to
  // the connection notice, including answers with status 200 that cannot be used: the id "41" is a
  // string rather than a number, and "How much?" is not a list.
  it.each([
    [
      "a refusal shows the server's text",
      () => json(403, { detail: 'This course has no role-play today.' }),
      false,
      'This course has no role-play today.',
    ],
    ['no connection', unreachable, false, CONNECTION],
    [
      'no connection, in Kiswahili',
      unreachable,
      true,
      'Zuzedez anahitaji mtandao kwa mazungumzo. Sentensi na sauti bado zinafanya kazi.',
    ],
    ['no conversation id', () => json(200, { ...started, conversation_id: '41' }), false, CONNECTION],
    ['"must_use" not a list', () => json(200, { ...started, must_use: 'How much?' }), false, CONNECTION],
  ])('a failed start: %s', async (_case, route, sw, message) => {
    const view = rolePlay({ sw });
    view.routes[START] = route;
    view.show(view.state);
    await settle();
    expect([view.state.message, view.state.busy, view.state.conversationId, view.state.lines]).toEqual([
      message,
      false,
      null,
      [],
    ]);

    // Without a conversation id there is nothing to talk to or to finish. The press must not open
    // the recognizer, and finish must neither send a request nor produce the default feedback.
    view.hears({ final: 'hello' });
    await view.state.hold(true);
    await view.state.hold(false);
    await view.state.finish();
    expect(view.speechRecognizer.listens).toHaveLength(0);
    expect(view.http.requests.filter((request) => !request.url.endsWith(START))).toEqual([]);
    expect(view.state.feedback).toBeNull();
  });
});

describe('a spoken turn', () => {
  it.each([
    ['nothing was heard', { final: '   ' }],
    ['the microphone failed to start', { startError: new Error('audio-capture') }],
  ])('sends nothing and changes nothing when %s', async (_case, turn) => {
    const view = await shown();
    const lines = view.state.lines;
    view.hears(turn);
    await view.state.hold(true);
    await view.state.hold(false);
    expect(view.sent(TURN)).toEqual([]);
    // Compares identity, not content: the array must be the very same one. A replaced array with
    // equal lines would make the page scroll its log for nothing.
    expect(view.state.lines).toBe(lines);
    expect([view.state.listening, view.state.busy, view.state.message]).toEqual([false, false, null]);
  });

  it('listens for 30 seconds and sends the words heard', async () => {
    const view = await shown();
    view.routes[TURN] = () => json(200, { reply_text: 'Two hundred shillings a kilo.', done: false });
    await say(view, 'How much is this one?');
    // The role-play's limit is 30 seconds, so 30 × 1000 = 30,000 milliseconds, shorter than the 40
    // seconds of the mission report.
    expect(view.speechRecognizer.listens[0]!.listenForMs).toBe(30_000);
    expect(view.sent(TURN)).toEqual([{ conversation_id: 41, transcript: 'How much is this one?' }]);
    // Slicing from 1 skips the opening line, leaving what this turn added: the learner's words,
    // then the reply.
    expect(view.state.lines.slice(1)).toEqual([
      { speaker: 'You', text: 'How much is this one?' },
      { speaker: 'Zuzedez', text: 'Two hundred shillings a kilo.' },
    ]);
    expect(view.spoken().at(-1)).toBe('Two hundred shillings a kilo.');
    expect(view.state.feedback).toBeNull();
    expect(view.sent(FINISH)).toEqual([]);
  });

  // The lists are read leniently: the number 2 in went_well becomes "2", while the plain text "a
  // note" in say_it_better is dropped because it has no fields to read.
  it('ends with the feedback, without a further tap, when the reply says the conversation is done', async () => {
    const view = await shown();
    view.routes[TURN] = () => json(200, { reply_text: 'Deal! Shall I put them in a bag?', done: true });
    view.routes[FINISH] = () =>
      json(200, {
        went_well: ['You asked for the price.', 2],
        say_it_better: [
          { you_said: 'Reduce please', better: 'Could you lower the price, please?', why: 'It sounds kinder.' },
          'a note',
        ],
        next_step: 'Try it at a real market.',
      });
    // Awaiting the turn also covers the feedback, since a finished conversation asks for it within
    // the same turn. The closing reply is still added and spoken.
    await say(view, 'Can you reduce the price?');
    expect(view.state.lines.at(-1)).toEqual({ speaker: 'Zuzedez', text: 'Deal! Shall I put them in a bag?' });
    expect(view.spoken().at(-1)).toBe('Deal! Shall I put them in a bag?');
    expect(view.sent(FINISH)).toEqual([{ conversation_id: 41, course: 'ENG-INT', session_id: 7 }]);
    expect(view.state.feedback).toEqual({
      wentWell: ['You asked for the price.', '2'],
      sayItBetter: [
        { youSaid: 'Reduce please', better: 'Could you lower the price, please?', why: 'It sounds kinder.' },
      ],
      nextStep: 'Try it at a real market.',
    });
    expect(view.state.busy).toBe(false);

    // The conversation is over: the microphone is ignored.
    view.hears({ final: 'Thank you' });
    await view.state.hold(true);
    await view.state.hold(false);
    // One listen is the turn that ended the conversation. The second press adds none, so the
    // prepared "Thank you" is not picked up.
    expect(view.speechRecognizer.listens).toHaveLength(1);
    expect(view.sent(TURN)).toHaveLength(1);
  });

  it('turns off a microphone held while the feedback came, and sends nothing', async () => {
    const view = await shown();
    const answer = deferred<ReturnType<typeof json>>();
    view.routes[TURN] = () => answer.promise;
    view.routes[FINISH] = () => json(200, { went_well: ['You agreed a price.'] });
    const turn = say(view, 'Two kilos, please.');
    await settle();
    view.hears({ final: 'Thank you' });
    // The press comes while the conversation is still open, so it is accepted; the feedback then
    // arrives with the microphone already on. A press after the feedback would be ignored and
    // would not reach this case.
    await view.state.hold(true);
    answer.resolve(json(200, { reply_text: 'Deal!', done: true }));
    await turn;
    expect(view.state.feedback).not.toBeNull();
    // The feedback does not switch the microphone off by itself. The release has to do that even
    // though the conversation is over, while its words are discarded.
    expect(view.speechRecognizer.isListening).toBe(true);

    await view.state.hold(false);
    expect([view.speechRecognizer.isListening, view.state.listening]).toEqual([false, false]);
    expect(view.sent(TURN)).toHaveLength(1);
    expect(view.state.lines.map((line) => line.text)).not.toContain('Thank you');
  });

  it('stops a reply that starts playing while the learner holds the microphone, and plays one after', async () => {
    const view = await shown();
    view.routes['/api/voxmira/audio'] = () => json(200, { ready: true, url: '/api/voxmira/audio/abc.mp3' });
    view.routes['/api/voxmira/audio/abc.mp3'] = () => reply(200, new Uint8Array([7]), 'audio/mpeg');
    const answer = deferred<ReturnType<typeof json>>();
    view.routes[TURN] = () => answer.promise;
    const turn = say(view, 'Two kilos, please.');
    await settle();
    view.hears({ partial: ['and'] });
    // The learner starts speaking again before the reply has arrived, so the reply will begin to
    // play during the hold.
    await view.state.hold(true);
    answer.resolve(json(200, { reply_text: 'Here you are.' }));
    await turn;
    const kept = (line: string) => ({ file: `/docs/speak/${textHash(line)}.mp3` });
    // The two checks belong together: the last play shows that the reply did start, and the empty
    // `playing` shows that it was stopped again because of the hold.
    expect(view.player().plays.at(-1)).toEqual(kept('Here you are.'));
    expect(view.player().playing).toBeUndefined();

    await view.state.hold(false);
    view.routes[TURN] = () => json(200, { reply_text: 'Anything else?' });
    await say(view, 'Thank you.');
    // With the microphone released, the next reply is still playing, so the stop applies to the
    // hold and does not silence later lines.
    expect(view.player().playing).toEqual(kept('Anything else?'));
  });

  it('adds an empty reply as a line of Zuzedez and plays nothing', async () => {
    const view = await shown();
    // The reply text is missing and reads as an empty string. The `done` here is the string
    // "true", not the boolean, and does not end the conversation.
    view.routes[TURN] = () => json(200, { done: 'true' });
    // The opening line has already asked for audio, so the count is taken before the turn and
    // compared afterwards instead of expecting zero.
    const audioAsked = view.sent('/api/voxmira/audio').length;
    await say(view, 'Hello');
    expect(view.state.lines.at(-1)).toEqual({ speaker: 'Zuzedez', text: '' });
    expect(view.sent('/api/voxmira/audio')).toHaveLength(audioAsked);
    expect(view.state.feedback).toBeNull();
  });

  // The learner's line is added before the answer is known and is not taken back. A message
  // appears when the server refuses with a text; a lost connection or an unreadable reply leaves
  // it null. In each case `busy` is cleared, so the learner can try again.
  it.each([
    [
      "refused: the server's text",
      () => json(409, { detail: 'This conversation has ended.' }),
      'This conversation has ended.',
    ],
    ['no connection: no message', unreachable, null],
    ['a reply that is not JSON: no message', () => reply(200, 'oops', 'text/plain'), null],
  ])("a failed turn keeps the learner's line; %s", async (_case, route, message) => {
    const view = await shown();
    view.routes[TURN] = route;
    await say(view, 'How much is this one?');
    expect(view.state.lines.slice(1)).toEqual([{ speaker: 'You', text: 'How much is this one?' }]);
    expect([view.state.message, view.state.busy]).toEqual([message, false]);
  });

  // A successful turn does not reset the message, so the notice from the first turn is still there
  // beside the second turn's reply.
  it('keeps a message on screen after later turns succeed', async () => {
    const view = await shown();
    view.routes[TURN] = () => json(429, { detail: 'Slow down a little.' });
    await say(view, 'one');
    view.routes[TURN] = () => json(200, { reply_text: 'Go on.' });
    await say(view, 'two');
    expect(view.state.message).toBe('Slow down a little.');
    expect(view.state.lines.at(-1)).toEqual({ speaker: 'Zuzedez', text: 'Go on.' });
  });

  it('stays busy until every pending reply is in, and appends replies as they arrive', async () => {
    const view = await shown();
    const first = deferred<ReturnType<typeof json>>();
    const second = deferred<ReturnType<typeof json>>();
    const answers = [first, second];
    // Requests take their answers in the order they are sent: "one" gets the first, "two" the
    // second. Resolving the second before the first then makes the replies cross.
    view.routes[TURN] = () => answers.shift()!.promise;
    const one = say(view, 'one');
    await settle();
    const two = say(view, 'two');
    await settle();
    expect(view.state.busy).toBe(true);
    second.resolve(json(200, { reply_text: 'second reply' }));
    await two;
    // Two replies were pending and one is in, so one is left and `busy` must hold. A flag cleared
    // by whichever reply came first would already be false here.
    expect(view.state.busy).toBe(true);
    first.resolve(json(200, { reply_text: 'first reply' }));
    await one;
    expect(view.state.busy).toBe(false);
    // Both learner lines come first because they are added on release. The replies follow in order
    // of arrival, not paired with the line they answer.
    expect(view.state.lines.slice(1).map((line) => line.text)).toEqual(['one', 'two', 'second reply', 'first reply']);
  });
});

describe('finishing', () => {
  it.each([
    [
      'refused',
      () => json(500, { detail: 'Server trouble' }),
      false,
      ['You stayed in the conversation.'],
      'Try the scene once more when you are ready.',
    ],
    [
      'no connection',
      unreachable,
      false,
      ['You stayed in the conversation.'],
      'Try the scene once more when you are ready.',
    ],
    [
      'no connection, in Kiswahili',
      unreachable,
      true,
      ['Ulibaki kwenye mazungumzo.'],
      'Jaribu tukio tena ukiwa tayari.',
    ],
  ])('a failed finish (%s) shows the default feedback', async (_case, route, sw, wentWell, nextStep) => {
    // The start succeeds, so the failure belongs to the finish alone. The learner still reaches a
    // feedback screen, with general words in their language and an empty list of better sentences.
    const view = await shown({ sw });
    view.routes[FINISH] = route;
    const finishing = view.state.finish();
    // Checked without waiting in between: finish must raise `busy` before its first pause, so that
    // the button is disabled at once.
    expect(view.state.busy).toBe(true);
    await finishing;
    expect(view.state.feedback).toEqual({ wentWell, sayItBetter: [], nextStep });
    expect(view.state.busy).toBe(false);
  });

  // The second call comes while the first is waiting, the third after the feedback is in. Both
  // must resolve without sending anything, and all three calls together leave one request.
  it('asks for the feedback once, also when asked again while it comes or after it came', async () => {
    const view = await shown();
    const answer = deferred<ReturnType<typeof json>>();
    view.routes[FINISH] = () => answer.promise;
    const first = view.state.finish();
    const second = view.state.finish();
    answer.resolve(json(200, { next_step: 'Well done.' }));
    await Promise.all([first, second]);
    await view.state.finish();
    expect(view.sent(FINISH)).toHaveLength(1);
    expect(view.state.feedback?.nextStep).toBe('Well done.');
  });

  it('reads missing feedback fields as empty', async () => {
    const view = await shown();
    // A went_well that is not a list reads as an empty one here, whereas a must_use of the wrong
    // kind fails the start. An entry with one field is kept, and its other fields become empty
    // strings.
    view.routes[FINISH] = () => json(200, { went_well: 'not a list', say_it_better: [{ better: 'Say it so.' }] });
    await view.state.finish();
    expect(view.state.feedback).toEqual({
      wentWell: [],
      sayItBetter: [{ youSaid: '', better: 'Say it so.', why: '' }],
      nextStep: '',
    });
  });
});

describe('leaving', () => {
  it('stops the microphone and the audio, and drops answers that arrive afterwards', async () => {
    const view = await shown();
    const answer = deferred<ReturnType<typeof json>>();
    view.routes[TURN] = () => answer.promise;
    view.hears({ final: 'one' });
    // Left running on purpose: the release waits for the deferred reply, so awaiting it here would
    // hang the test. It leaves a turn pending while the microphone is pressed again below.
    const turn = (async () => {
      await view.state.hold(true);
      await view.state.hold(false);
    })();
    await settle();
    view.hears({ partial: ['still talking'] });
    await view.state.hold(true);
    expect(view.speechRecognizer.isListening).toBe(true);

    view.state.unmount();
    // Read directly after unmount, before anything can settle: the microphone has to stop at once.
    // The player and the voice are checked after a pause.
    expect(view.speechRecognizer.isListening).toBe(false);
    await settle();
    expect(view.player().disposed).toBe(true);
    expect(view.textToSpeech.stops).toBeGreaterThan(0);

    // Taken after leaving, as the baseline for the late reply. That reply also says the
    // conversation is done, so an unchanged request count shows that no feedback was asked for
    // either.
    const lines = view.state.lines;
    const asked = view.http.requests.length;
    answer.resolve(json(200, { reply_text: 'Too late.', done: true }));
    await turn;
    expect(view.state.lines).toBe(lines);
    expect(view.http.requests).toHaveLength(asked);
    expect(view.spoken()).not.toContain('Too late.');
  });

  it('drops a start answer that arrives after the view went', async () => {
    const view = rolePlay();
    const answer = deferred<ReturnType<typeof json>>();
    view.routes[START] = () => answer.promise;
    view.show(view.state);
    // The start request must be on its way before the view goes. Its late answer may then neither
    // set the conversation id nor add the opening line, and no audio is asked for.
    await settle();
    view.state.unmount();
    answer.resolve(json(200, started));
    await settle();
    expect([view.state.conversationId, view.state.lines]).toEqual([null, []]);
    expect(view.sent('/api/voxmira/audio')).toEqual([]);
  });
});
