// A daily session in Node: feedback, attempts and their queue, listening, moving on, leaving, taking up again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropKeptWork } from '../api/attempt_queue.ts';
import { endAccount, setLearner } from '../core/account.ts';
import { Copy } from '../core/copy.ts';
import { json } from '../testing/memory/http.ts';
import {
  LEARNER,
  openSession,
  sampleAttempt,
  sessionPlatform,
  settle,
  type PlanReply,
  type SessionPlatform,
} from '../testing/session_fixture.ts';

/**
 * Five words, so the caught flags below have five entries for this line.
 */
const line = 'How much is this one?';
/**
 * One step of each line kind. The two drill items make one line, "ship sheep", and the fix_ups
 * entry is empty here because its items come from the route set below.
 */
const plan: PlanReply = {
  week_no: 2,
  day_no: 9,
  title: 'At the market',
  activities: [
    { type: 'phrases', items: [{ id: 'p1', text: line, audio: { hash: 'h1' } }] },
    {
      type: 'pronunciation',
      focus: 'Stress',
      drills: [{ id: 'd1', display: 'SHIP / SHEEP', items: [{ say: 'ship' }, { say: 'sheep' }] }],
    },
    { type: 'fix_ups' },
  ],
};

let platform: SessionPlatform;
beforeEach(() => {
  platform = sessionPlatform();
  // Its text becomes the third step's line: three words, of which "sit down" catches two.
  platform.routes['/api/voxmira/fixups'] = () =>
    json(200, { items: [{ item_id: 'f1', transcript: 'Sit down, please.' }] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settling lets prepare() fill the steps. Before that the list is empty, and next() returns
 * without doing anything.
 */
async function opened(p: PlanReply = plan, options: { sw?: boolean } = {}) {
  // Has to happen before openSession, which builds the session from the platform.
  if (options.sw) platform.copy = new Copy(true);
  const session = openSession(platform, p);
  await settle();
  return session;
}

type Session = Awaited<ReturnType<typeof opened>>;

/** One press and release, hearing the given words (null: the microphone does not start). */
async function say(session: Session, words: string | null) {
  // Each press uses up one queued turn. For '' there is no partial result and the final one is
  // empty, which is how silence looks.
  platform.speechRecognizer.turns.push(
    words === null ? { refuseStart: true } : { partial: words === '' ? [] : [words], final: words },
  );
  // The press is awaited before the release, so these are holds whose microphone answer is already
  // in. Tests about late answers call hold() themselves.
  await session.state.hold(true);
  await session.state.hold(false);
  await settle();
}

const attempts = () => platform.sent('/api/voxmira/attempt');
/** The kept attempts, in the order made: the JSON of their body and their key. */
const queue = () =>
  [...platform.outbox.records.values()]
    .sort((a, b) => a.made - b.made)
    .map((record) => JSON.stringify({ ...record.body, key: record.key }));

describe('feedback after a release', () => {
  it('goes Almost, then the longer sentence, then caught, and starts again on the next step', async () => {
    const session = await opened();
    const { state } = session;
    const seen: [string, number, boolean[]][] = [];
    // "how is" leaves out a word in the middle and still catches "is", so a skipped word does not
    // spoil the ones after it.
    for (const words of ['how much', 'how is', 'how much is this one']) {
      await say(session, words);
      seen.push([state.feedbackSentence(), state.tries, state.heard!.words.map((word) => word.caught)]);
    }
    expect(seen).toEqual([
      ['Almost. Try once more, or move on.', 1, [true, true, false, false, false]],
      [
        'I did not catch every word. Try once more, or move on. You are still doing well.',
        2,
        [true, false, true, false, false],
      ],
      ['I caught that.', 3, [true, true, true, true, true]],
    ]);
    await state.next();
    expect([state.tries, state.transcript, state.heard, state.message]).toEqual([0, '', null, null]);
    // The count began again at 0, so this miss is the first on the new step and gets the short
    // sentence.
    await say(session, 'shop');
    expect(state.feedbackSentence()).toBe('Almost. Try once more, or move on.');
  });

  it('in Kiswahili', async () => {
    const session = await opened(plan, { sw: true });
    const sentences = [];
    // The third entry is silence: an empty transcript is tested before the tries, so the noMic
    // sentence wins although tries is already 3. The fourth catches four of five words and counts
    // as understood.
    for (const words of ['how', 'how', '', 'how much is this']) {
      await say(session, words);
      sentences.push(session.state.feedbackSentence());
    }
    expect(sentences).toEqual([
      'Karibu. Jaribu tena, au endelea.',
      'Sijasikia kila neno. Jaribu tena, au endelea. Bado unafanya vizuri.',
      'Simu haiwezi kusikia sasa. Sikiliza, kisha gusa Endelea.',
      'Nimesikia.',
    ]);
  });

  it('for silence marks every word missed and says the phone cannot hear', async () => {
    const session = await opened();
    await say(session, '');
    expect(session.state.heard?.words.every((word) => !word.caught)).toBe(true);
    // Silence is judged like any other transcript, so the line still comes back with its five
    // words, each missed.
    expect(session.state.heard?.words).toHaveLength(5);
    expect(session.state.feedbackSentence()).toBe(
      'This phone cannot hear you just now. You can still listen, then tap Move on.',
    );
  });

  it('when the microphone did not start before the release: the phone cannot hear', async () => {
    const session = await opened();
    // The refusal arrives while the finger is still down, so the press is not remembered in
    // refusedAfterRelease. The microphone message shows during the hold, and the release then
    // clears it.
    platform.speechRecognizer.turns.push({ refuseStart: true });
    await session.state.hold(true);
    expect(session.state.listening).toBe(false);
    expect(session.state.message).toBe(
      'The microphone did not start. Allow the microphone, then hold the button and speak.',
    );
    await session.state.hold(false);
    expect(session.state.feedbackSentence()).toBe(
      'This phone cannot hear you just now. You can still listen, then tap Move on.',
    );
    // Even a hold without a microphone is reported; understood is null, not false, because nothing
    // was heard to judge.
    expect(attempts()).toEqual([expect.objectContaining({ transcript: '', understood: null })]);
  });

  it.each([
    ['after the release has its words', true],
    ['while the release still waits for the words', false],
  ])(
    'when the answer that the microphone did not start comes only after the finger is lifted, %s: the microphone sentence',
    async (_when, wordsFirst) => {
      const session = await opened();
      let answer!: (started: boolean) => void;
      let words!: (transcript: string) => void;
      // Both answers are held back, so the test decides which comes first: the microphone's
      // refusal or the words of the release.
      vi.spyOn(platform.voice, 'listen').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      vi.spyOn(platform.voice, 'stop').mockReturnValueOnce(new Promise((resolve) => (words = resolve)));
      const pressing = session.state.hold(true);
      // Listening is set before the microphone answers, so the button changes at once.
      expect(session.state.listening).toBe(true);
      const releasing = session.state.hold(false);
      // Words first: the release finishes and clears the message, then the late refusal sets it.
      // Refusal first: the press number is noted in refusedAfterRelease, and the release leaves
      // the message in place.
      if (wordsFirst) {
        words('');
        await releasing;
      }
      answer(false);
      await pressing;
      // Where the words were already given above, this second call changes nothing, since a
      // promise settles once.
      words('');
      await releasing;
      expect([session.state.listening, session.state.tries]).toEqual([false, 1]);
      expect(session.state.feedbackSentence()).toBe(
        'The microphone did not start. Allow the microphone, then hold the button and speak.',
      );
      // A new press has a new number, so the noted refusal no longer protects the message and the
      // release clears it. This is the second try, hence the longer sentence.
      await say(session, 'how');
      expect(session.state.feedbackSentence()).toBe(
        'I did not catch every word. Try once more, or move on. You are still doing well.',
      );
    },
  );

  it('words that come after the next press has begun count as a try but leave that press listening', async () => {
    const session = await opened();
    let words!: (transcript: string) => void;
    vi.spyOn(platform.voice, 'listen').mockResolvedValue(true);
    // The first release waits on words the test controls; the second gets its words at once.
    vi.spyOn(platform.voice, 'stop')
      .mockReturnValueOnce(new Promise((resolve) => (words = resolve)))
      .mockResolvedValueOnce('how much is this one');
    await session.state.hold(true);
    const releasing = session.state.hold(false);
    // Raises the press number from 1 to 2 while the first release still holds 1. That difference
    // is how the release sees that it has been overtaken.
    await session.state.hold(true);
    words('how much');
    await releasing;
    // The try is counted before the check for a newer press; the transcript and heard words are
    // set after it, so the new press keeps its empty display.
    expect([session.state.listening, session.state.transcript, session.state.heard, session.state.tries]).toEqual([
      true,
      '',
      null,
      1,
    ]);
    await session.state.hold(false);
    expect([session.state.listening, session.state.tries, session.state.feedbackSentence()]).toEqual([
      false,
      2,
      'I caught that.',
    ]);
    await settle();
    // Being overtaken affects only what is shown: both attempts are reported, each with its own
    // words.
    expect(attempts().map((attempt) => (attempt as { transcript: string }).transcript)).toEqual([
      'how much',
      'how much is this one',
    ]);
  });

  it('a press hides the feedback until the release; an error starting only ends listening', async () => {
    const session = await opened();
    await say(session, 'how much');
    // Starting throws, unlike refuseStart, which answers false. The catch only ends listening and
    // sets no message, so nothing is left on display: the press had already cleared the earlier
    // words.
    platform.speechRecognizer.turns.push({ startError: new Error('busy') });
    await session.state.hold(true);
    expect([session.state.listening, session.state.transcript, session.state.heard, session.state.message]).toEqual([
      false,
      '',
      null,
      null,
    ]);
  });
});

describe('attempts', () => {
  it('carry the step as it was at the release', async () => {
    const session = await opened();
    // Each hold is on another step up to the last two, which share the fix-up. So kind and item_id
    // have to follow the step in hand, while course, session and week stay the same.
    await say(session, 'how much is this one');
    await session.state.next();
    await say(session, 'ship sheep');
    await session.state.next();
    await say(session, 'sit down');
    await say(session, '');
    const step = { course: 'ENG-INT', session_id: 41, week_no: 2 };
    // "sit down" catches two of three words and is understood. The last attempt is silence on the
    // same item, so its understood is null.
    expect(attempts()).toEqual([
      { ...step, kind: 'phrase', item_id: 'p1', transcript: 'how much is this one', understood: true },
      { ...step, kind: 'drill', item_id: 'd1', transcript: 'ship sheep', understood: true },
      { ...step, kind: 'fix_up', item_id: 'f1', transcript: 'sit down', understood: true },
      { ...step, kind: 'fix_up', item_id: 'f1', transcript: '', understood: null },
    ]);
  });

  it('of the greeting step, without a session or a week, carry nulls; spaces are judged, not silence', async () => {
    platform.routes['/api/voxmira/session/start'] = () => json(500, { detail: 'Down' });
    // A day without activities still gets one step, a phrase without an item id, so item_id is
    // null too.
    const session = await opened({ activities: [] });
    // Only the exact empty string counts as silence. Three blanks are judged, and with no word
    // caught the result is false instead of null.
    await say(session, '   ');
    expect(attempts()).toEqual([
      {
        course: 'ENG-INT',
        session_id: null,
        week_no: null,
        kind: 'phrase',
        item_id: null,
        transcript: '   ',
        understood: false,
      },
    ]);
  });

  it('that cannot be sent wait in the queue, in order, as the JSON of their seven values and their key', async () => {
    platform.routes['/api/voxmira/session/start'] = () => Promise.reject(new TypeError('Failed to fetch'));
    platform.routes['/api/voxmira/fixups'] = () => Promise.reject(new TypeError('Failed to fetch'));
    platform.routes['/api/voxmira/attempt'] = () => Promise.reject(new TypeError('Failed to fetch'));
    // Made at time 0, so it sorts first. It shows that new attempts join the queue without
    // replacing what an earlier session left.
    platform.outbox.records.set('older', { key: 'older', kind: 'attempt', learner: LEARNER, made: 0, body: {} });
    const session = await opened();
    // One at a time and in order: each say() settles before the next, so the keys id-1 to id-5
    // follow the order of speaking.
    for (const words of ['how', 'how much', '']) await say(session, words);
    await session.state.next();
    for (const words of ['ship', 'sheep ship']) await say(session, words);
    // The session could not be opened, so session_id is null, while the week still comes from the
    // plan. "sheep ship" holds both words in the wrong order and is not understood.
    expect(queue()).toEqual([
      '{"key":"older"}',
      '{"course":"ENG-INT","session_id":null,"week_no":2,"kind":"phrase","item_id":"p1","transcript":"how","understood":false,"key":"id-1"}',
      '{"course":"ENG-INT","session_id":null,"week_no":2,"kind":"phrase","item_id":"p1","transcript":"how much","understood":false,"key":"id-2"}',
      '{"course":"ENG-INT","session_id":null,"week_no":2,"kind":"phrase","item_id":"p1","transcript":"","understood":null,"key":"id-3"}',
      '{"course":"ENG-INT","session_id":null,"week_no":2,"kind":"drill","item_id":"d1","transcript":"ship","understood":false,"key":"id-4"}',
      '{"course":"ENG-INT","session_id":null,"week_no":2,"kind":"drill","item_id":"d1","transcript":"sheep ship","understood":false,"key":"id-5"}',
    ]);
  });

  it('refused by the server are queued too; two failing close together both stay', async () => {
    // An answer arrives here, but it is a refusal. The attempt is kept just as if the request had
    // failed.
    platform.routes['/api/voxmira/attempt'] = () => json(422, { detail: 'No' });
    const session = await opened();
    // Both turns are queued up front, so the second hold can follow the first with no settling
    // between them.
    platform.speechRecognizer.turns.push({ final: 'one' }, { final: 'two' });
    await session.state.hold(true);
    const first = session.state.hold(false);
    await first;
    await session.state.hold(true);
    await Promise.all([session.state.hold(false), settle()]);
    await settle();
    expect(queue().map((entry) => JSON.parse(entry).transcript)).toEqual(['one', 'two']);
  });

  it.each([
    { what: 'are still kept when they fail after the learner left the page', signedOut: false, kept: 1 },
    { what: 'are not queued for a learner who signed out meanwhile', signedOut: true, kept: 0 },
  ])('$what', async ({ signedOut, kept }) => {
    let fail!: () => void;
    // The request stays open until the test calls fail(), which leaves room to leave the page or
    // sign out while the report is under way.
    platform.routes['/api/voxmira/attempt'] = () =>
      new Promise((_, reject) => (fail = () => reject(new TypeError('Failed to fetch'))));
    const session = await opened();
    platform.speechRecognizer.turns.push({ final: 'how much' });
    await session.state.hold(true);
    // Not awaited: the release ends only when its report does, and that hangs until fail().
    void session.state.hold(false);
    await settle();
    session.state.unmount();
    // Ending the account changes the generation the session noted when it was built, so the late
    // failure is no longer queued. dropKeptWork clears what was already kept.
    if (signedOut) {
      endAccount();
      await dropKeptWork(LEARNER);
    }
    fail();
    await settle();
    expect(queue()).toHaveLength(kept);
  });

  it('that a full phone cannot keep are kept until the app closes, and the screen says so once', async () => {
    // The store refuses new records, so the queue stays empty and the attempts can only be held in
    // memory.
    platform.outbox.full = true;
    platform.routes['/api/voxmira/attempt'] = () => Promise.reject(new TypeError('Failed to fetch'));
    const session = await opened();
    const notes: boolean[] = [];
    for (const words of ['how', 'how much']) {
      await say(session, words);
      await settle();
      notes.push(session.state.keptUntilClosed);
    }
    // The flag is true after the first attempt that could not be stored and false again after the
    // second, so the sentence is not repeated at each try.
    expect(notes).toEqual([true, false]);
    expect(queue()).toEqual([]);
  });

  it('are judged at once with the words heard so far when the page goes before the final ones', async () => {
    platform.routes['/api/voxmira/attempt'] = () => Promise.reject(new TypeError('Failed to fetch'));
    const session = await opened();
    // A final of null means that the final result never arrives; only the partial words are there
    // to fall back on.
    platform.speechRecognizer.turns.push({ partial: ['how much'], final: null });
    await session.state.hold(true);
    await settle();
    // Awaiting this would block the test, because the release is waiting for final words.
    void session.state.hold(false);
    await settle();
    // Still waiting for the final words, which never come.
    expect(queue()).toEqual([]);
    // Hiding the page ends the wait: the words heard so far are judged and, since sending fails
    // here, go into the queue.
    platform.deviceEvents.hidePage();
    await settle();
    expect(queue().map((entry) => JSON.parse(entry).transcript)).toEqual(['how much']);
  });
});

describe('listening to the line', () => {
  it('plays the recording normally and the device voice slowly; a drill plays its spoken line', async () => {
    // Nothing fetched ahead, so that each request is the one Listen sent.
    platform.connectionMonitor.savingData = true;
    const session = await opened();
    // The normal way first asks the server for the recording, so one request is expected.
    session.state.hear(line);
    await settle();
    expect(platform.sent('/api/voxmira/audio')).toEqual([expect.objectContaining({ text: line })]);
    session.state.hear(line, true);
    await settle();
    expect(platform.textToSpeech.spoken.at(-1)).toEqual(expect.objectContaining({ text: line, rate: 0.32 }));
    // Still one request: the slow way goes straight to the device voice and asks the server for
    // nothing.
    expect(platform.sent('/api/voxmira/audio')).toHaveLength(1);
  });
});

describe('a hold and the line', () => {
  it('a press stops the line playing; a line that only starts during the hold is stopped again', async () => {
    let answer!: (reply: ReturnType<typeof json>) => void;
    const session = await opened();
    // Slow, so the device voice is speaking with no request under way when the press comes.
    session.state.hear(line, true);
    await settle();
    const player = platform.players[0]!;
    // Counted once the line is playing, so that only the stops caused by the press and by what
    // follows are measured.
    const hushes = platform.textToSpeech.stops;
    platform.speechRecognizer.turns.push({ partial: ['how'] });
    await session.state.hold(true);
    // Starting to listen silences both sources, the device voice and the recording player, once
    // each.
    expect([platform.textToSpeech.stops, player.stops]).toEqual([hushes + 1, 1]);

    // Holds back the reply, so that the sound of this line can only begin while the finger is
    // already down.
    platform.routes['/api/voxmira/audio'] = () => new Promise((resolve) => (answer = resolve));
    session.state.hear(line);
    await settle();
    answer(json(200, { ready: false }));
    await settle();
    // The line did reach the device voice, at the normal rate of 0.45; it is cut off after
    // starting, not kept from starting.
    expect(platform.textToSpeech.spoken.at(-1)).toEqual(expect.objectContaining({ text: line, rate: 0.45 }));
    // One stop came from the press; more than two over the baseline means that at least two more
    // followed for the late line.
    expect(platform.textToSpeech.stops).toBeGreaterThan(hushes + 2);
    expect(session.state.fetchingLine).toBe(false);
  });
});

describe('moving on', () => {
  it('after the last step completes the session once, then hands on the day and the title', async () => {
    const session = await opened();
    await session.state.next();
    await session.state.next();
    // Two moves lead to the third and last step. The next call is therefore the one that completes
    // the session.
    expect(session.state.index).toBe(2);
    // The second call runs while the first is still reporting the completion. The finishing flag
    // turns it away, and as it is not reset, the later call on its own does nothing either.
    await Promise.all([session.state.next(), session.state.next()]);
    await session.state.next();
    expect(platform.sent('/api/voxmira/session/complete')).toEqual([
      { session_id: 41, seconds_spoken: 60, completed_on: '2026-01-05' },
    ]);
    expect(session.done).toEqual([{ day: '9', title: 'At the market' }]);
  });

  it('without a session id keeps the completion to open its session later; a failing completion still ends the day', async () => {
    platform.routes['/api/voxmira/session/start'] = () => json(500, { detail: 'Down' });
    // The day has a single step, so the first next() already completes it.
    const session = await opened({ activities: [] });
    await session.state.next();
    expect(platform.sent('/api/voxmira/session/complete')).toEqual([]);
    // With no session id there is nothing to complete on the server yet, so the kept record names
    // the course as well, and the id stays null.
    expect([...platform.outbox.records.values()].map((record) => record.body)).toEqual([
      { session_id: null, seconds_spoken: 60, course: 'ENG-INT', completed_on: '2026-01-05' },
    ]);
    // Today says the day is done until the server has it.
    expect(platform.preferences.values.get('day_done')).toBe(JSON.stringify(['ENG-INT', null, 0, '2026-01-05']));
    // A plan without day or title ends the day all the same, with empty strings in the result.
    expect(session.done).toEqual([{ day: '', title: '' }]);

    platform.routes['/api/voxmira/session/start'] = () => json(200, { session_id: 5 });
    // Now the session opens but its completion fails. The day still ends, so the result does not
    // depend on the server's answer.
    platform.routes['/api/voxmira/session/complete'] = () => json(500, { detail: 'Down' });
    const again = await opened({ day_no: '3', activities: [] });
    await again.state.next();
    expect(again.done).toEqual([{ day: '3', title: '' }]);
  });

  it('does nothing while the steps are still being prepared', async () => {
    const session = openSession(platform, plan);
    // Called before settling, while the steps are empty. An empty list must not be taken for "past
    // the last step", or the day would end before it began.
    await session.state.next();
    await settle();
    expect(session.done).toEqual([]);
    // Checked after the steps have arrived: the early call is dropped, not carried out later.
    expect(session.state.index).toBe(0);
  });
});

describe('leaving the page', () => {
  it('turns the microphone off and stops and releases the line audio', async () => {
    const session = await opened();
    // No final result comes, so the recognizer stays on until something stops it.
    platform.speechRecognizer.turns.push({ partial: ['how'], final: null });
    await session.state.hold(true);
    expect(platform.speechRecognizer.isListening).toBe(true);
    const stops = platform.textToSpeech.stops;
    session.state.unmount();
    // Checked with no await: leaving has to turn the microphone off at once.
    expect(platform.speechRecognizer.isListening).toBe(false);
    // Leaving hushes the voice exactly once, even though no line was playing.
    expect(platform.textToSpeech.stops).toBe(stops + 1);
    expect(platform.players).toHaveLength(1);
    expect(platform.players[0]?.disposed).toBe(true);
  });

  it('turns the microphone off when it comes on only after the page went, or after the release', async () => {
    // Two ways for the microphone to come on too late: the page has gone, or the finger has been
    // lifted. The press handles both in the same branch.
    for (const leave of [
      (session: Session) => session.state.unmount(),
      (session: Session) => void session.state.hold(false),
    ]) {
      const session = await opened();
      let answer!: (started: boolean) => void;
      vi.spyOn(platform.voice, 'listen').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const stop = vi.spyOn(platform.voice, 'stop');
      // The loop reuses the platform, so on the second pass the spy would still hold the calls of
      // the first.
      stop.mockClear();
      const pressing = session.state.hold(true);
      leave(session);
      answer(true);
      await pressing;
      // One stop comes from leaving or releasing, and one from the press itself when it learns
      // that the microphone came on after all. Without the second, the microphone would stay on
      // with nobody holding.
      expect(stop).toHaveBeenCalledTimes(2);
    }
  });

  it.each([
    { what: 'judges and reports a release made just before the page went', leave: 'after release', sent: ['how much'] },
    { what: 'reports nothing once the learner signed out meanwhile', leave: 'then sign out', sent: [] },
    { what: 'reports nothing for a hold that the page ended', leave: 'while held', sent: [] },
  ])('$what, and redraws nothing', async ({ leave, sent }) => {
    // The three cases differ in the order of release and leaving, and in whether the account ends;
    // the words are the same, so only that order decides what is sent.
    const session = await opened();
    platform.speechRecognizer.turns.push({ partial: ['how much'], final: null });
    await session.state.hold(true);
    const redraws = session.redraws();
    vi.useFakeTimers();
    // Here the page goes first and the release comes after it, so there is no valid release to
    // judge. In the other cases the release is made first and the page goes while the words are
    // awaited.
    if (leave === 'while held') session.state.unmount();
    const releasing = session.state.hold(false);
    if (leave !== 'while held') session.state.unmount();
    if (leave === 'then sign out') endAccount();
    // The final words never come, so time has to pass for the release, awaited below, to finish.
    await vi.advanceTimersByTimeAsync(900);
    vi.useRealTimers();
    await releasing;
    await settle();
    expect(attempts().map((attempt) => (attempt as { transcript: string }).transcript)).toEqual(sent);
    // Whatever is reported, the state of a page that has gone is not touched: no words, no try
    // counted and no further redraw.
    expect([session.state.transcript, session.state.tries, session.redraws()]).toEqual(['', 0, redraws]);
    // Moving on after leaving must not complete the session either; next() returns at once when
    // unmounted.
    await session.state.next();
    expect(platform.sent('/api/voxmira/session/complete')).toEqual([]);
  });

  it('before the steps are ready starts no server session', async () => {
    const session = openSession(platform, plan);
    // Runs before preparation has finished. Preparation is given a check of whether the page is
    // still mounted, so it can stop before opening a session.
    session.state.unmount();
    await settle();
    expect(platform.sent('/api/voxmira/session/start')).toEqual([]);
  });

  it('hushes a line that started only after the page went', async () => {
    let answer!: (reply: ReturnType<typeof json>) => void;
    platform.routes['/api/voxmira/audio'] = () => new Promise((resolve) => (answer = resolve));
    const session = await opened();
    session.state.hear(line);
    await settle();
    session.state.unmount();
    // Read after leaving, so the hush done by leaving itself is already counted and cannot be
    // taken for the one expected below.
    const stops = platform.textToSpeech.stops;
    answer(json(200, { ready: false }));
    await settle();
    // The reply makes the device voice start although the page has gone. The stops counted next
    // are what silence it.
    expect(platform.textToSpeech.spoken.at(-1)?.text).toBe(line);
    expect(platform.textToSpeech.stops).toBeGreaterThan(stops + 1);
  });
});

describe('moving on to a live step while holding', () => {
  it('turns the microphone off at the release and reports nothing for the live step', async () => {
    const session = await opened({
      activities: [
        { type: 'phrases', items: [{ id: 'p1', text: line }] },
        { type: 'role_play', role_play: { id: 'r' } },
      ],
    });
    platform.speechRecognizer.turns.push({ partial: ['how much'], final: 'how much' });
    await session.state.hold(true);
    // Moves on with the finger still down. The press belongs to the phrase, but by the release the
    // step in hand is the role play.
    await session.state.next();
    await session.state.hold(false);
    await settle();
    expect(platform.speechRecognizer.isListening).toBe(false);
    // The release takes no attempt here but still has to clear listening, or the hold button would
    // look pressed on a later line step.
    expect([session.state.listening, session.state.tries, session.state.transcript]).toEqual([false, 0, '']);
    expect(attempts()).toEqual([]);
    expect(queue()).toEqual([]);
  });
});

describe('which steps are practised on the practice screen', () => {
  it('are the line steps only', async () => {
    // The phrase has no id, which does not matter: the kind alone decides.
    const session = await opened({
      activities: [
        { type: 'phrases', items: [{ text: 'a' }] },
        { type: 'role_play', role_play: { id: 'r' } },
        { type: 'mission', mission: { id: 'm' } },
        { type: 'speaking_check', speaking_check: { prompt: 'p' } },
      ],
    });
    const practising = [];
    for (let i = 0; i < 4; i++) {
      // Read before moving on, so the fourth pass still sees the speaking check; the next() after
      // it ends the day.
      practising.push(session.state.practisingLine());
      await session.state.next();
    }
    expect(practising).toEqual([true, false, false, false]);
  });
});

describe('a hold that reaches the listening limit with the finger down', () => {
  it('is judged and reported as a release, and the button is at rest', async () => {
    const session = await opened();
    vi.useFakeTimers();
    platform.speechRecognizer.turns.push({ partial: ['how much is this one'] });
    await session.state.hold(true);
    // Exactly the 15 seconds the session allows for one line, with no release from the test.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(platform.speechRecognizer.stops).toBe(1);
    // A little more time for the words to be judged and reported after the stop.
    await vi.advanceTimersByTimeAsync(100);
    expect([session.state.listening, session.state.feedbackSentence()]).toEqual([false, 'I caught that.']);
    expect(attempts()).toEqual([sampleAttempt('how much is this one')]);
    // The finger lifts later: nothing more is sent.
    await session.state.hold(false);
    await vi.advanceTimersByTimeAsync(1_000);
    // The late lift is a second release for the same press. It must not be reported again.
    expect(attempts()).toHaveLength(1);
  });
});

describe('a session that was interrupted', () => {
  /** Opens the day, moves to its second step, and leaves the page as a reload or a back gesture does. */
  async function leftOnSecondStep() {
    const first = await opened();
    await first.state.next();
    await settle();
    // unmount() and not close(): the place is kept when the page merely goes, while the close
    // button gives it up.
    first.state.unmount();
    // Forgets the requests of the first visit, so that later checks see only what taking up again
    // sends.
    platform.http.requests.length = 0;
  }

  it('opens again at the step reached, with the same server session, asking nothing again', async () => {
    await leftOnSecondStep();
    const session = await opened();
    const { state } = session;
    // Index 1 of the three steps, and the id 41 from the first visit, with no new start behind it.
    expect([state.index, state.step?.kind, state.sessionId]).toEqual([1, 'drill', 41]);
    expect(platform.sent('/api/voxmira/session/start')).toEqual([]);
    // The fix-up items are kept along with the steps, so they are not fetched a second time.
    expect(platform.sent('/api/voxmira/fixups')).toEqual([]);
    await say(session, 'ship');
    expect(attempts()).toEqual([
      sampleAttempt('ship', { kind: 'drill', item_id: 'd1', understood: false, week_no: 2 }),
    ]);
  });

  it('begun without a connection, opens the server session at the kept step once there is one', async () => {
    // Throws at once instead of returning a rejected promise; either way the request fails as it
    // would with no connection.
    platform.routes['/api/voxmira/session/start'] = () => {
      throw new TypeError('Failed to fetch');
    };
    const first = await opened();
    expect(first.state.sessionId).toBeNull();
    await first.state.next();
    await settle();
    first.state.unmount();
    platform.routes['/api/voxmira/session/start'] = () => json(200, { session_id: 42, week_no: 2, day_no: 9 });
    const { state } = await opened();
    // Only the id is new. The step reached offline is kept, so opening the server session late
    // does not send the learner back to the start.
    expect([state.index, state.sessionId]).toEqual([1, 42]);
    state.unmount();
    // Kept with its id from now on: a later start asks the server nothing.
    const later = await opened();
    // The same place comes back a third time, now with its id stored.
    expect([later.state.index, later.state.sessionId]).toEqual([1, 42]);
    // The first start, the one tried again on moving to the next step, and the one that opened it.
    expect(platform.sent('/api/voxmira/session/start')).toHaveLength(3);
  });

  it('begun without a connection, opens the server session when the connection comes back, and completes it', async () => {
    const offline = () => {
      throw new TypeError('Failed to fetch');
    };
    platform.routes['/api/voxmira/session/start'] = offline;
    const { state } = await opened();
    platform.routes['/api/voxmira/session/start'] = () => json(200, { session_id: 43 });
    // Nothing in the session is touched between the failed start and this event, so the id
    // expected below can only come from the connection returning.
    platform.deviceEvents.goOnline();
    await settle();
    expect(state.sessionId).toBe(43);
    // Kept with the place: a reload goes on with the same session.
    expect(platform.outbox.places.get(LEARNER)).toMatchObject({ sessionId: 43 });
    // Three steps: the first two calls move on, the third completes the session under the id that
    // arrived late.
    for (let i = 0; i < 3; i++) await state.next();
    expect(platform.sent('/api/voxmira/session/complete')).toEqual([
      { session_id: 43, seconds_spoken: 60, completed_on: '2026-01-05' },
    ]);
    // The failed start and the one after the connection came back; moving on and completing open
    // no further session.
    expect(platform.sent('/api/voxmira/session/start')).toHaveLength(2);
  });

  it('taken up again after a switch of the help language, shows the fixed titles and the plan in the new one', async () => {
    const [phrases, drills, fixUps] = plan.activities as Record<string, unknown>[];
    // Only the drill's focus is translated. Day, week and item ids stay the same, so the kept
    // place still matches this plan.
    const swPlan: PlanReply = { ...plan, activities: [phrases!, { ...drills!, focus: 'Mkazo' }, fixUps!] };
    const first = await opened();
    await first.state.next();
    first.state.unmount();
    // Fix-ups are not asked for again: the kept ones come back in the new language's title.
    platform.routes['/api/voxmira/fixups'] = () => json(200, { items: [] });
    const { state } = await opened(swPlan, { sw: true });
    expect([state.index, state.sessionId]).toEqual([1, 41]);
    // The phrase and fix-up titles are fixed texts and come from the new language; the drill's
    // title comes from the new plan. The ids show that these are still the kept steps.
    expect(state.steps.map((step) => [step.kind, step.title, step.itemId])).toEqual([
      ['phrase', 'Sikiliza na rudia', 'p1'],
      ['drill', 'Mkazo', 'd1'],
      ['fix_up', 'Sema tena, polepole', 'f1'],
    ]);
  });

  // Each row gives a name, what happens between the visits, and the plan and course of the second
  // visit. The first two rows change only the plan or the course. In the calendar row, month 0 is
  // January, so the clock moves from the 5th to the 6th.
  it.each<[string, (session: Session) => Promise<void> | void, PlanReply, string]>([
    ['another day of the week', () => {}, { ...plan, day_no: 10 }, 'ENG-INT'],
    ['another course', () => {}, plan, 'ENG-ADV'],
    ['the next calendar day', () => void (platform.clock.time = new Date(2026, 0, 6, 9)), plan, 'ENG-INT'],
    ['the close button', (session) => session.state.close(), plan, 'ENG-INT'],
    [
      'a kept place that is not whole',
      () => {
        // Its step is past the end of its steps.
        const kept = {
          learner: LEARNER,
          course: 'ENG-INT',
          weekNo: 2,
          dayNo: 9,
          on: '2026-1-5',
          sessionId: 41,
          index: 4,
        };
        // Index 4 with a single step. Learner, course, week and day match, so only the index can
        // rule the place out.
        platform.outbox.places.set(LEARNER, { ...kept, steps: [{ kind: 'phrase' }] });
      },
      plan,
      'ENG-INT',
    ],
    [
      'the place an earlier version kept for the phone, naming no learner',
      () => {
        // Read before the places are cleared, then written back under the phone-wide preference,
        // so that the content is right and only the location differs.
        const place = platform.outbox.places.get(LEARNER);
        platform.outbox.places.clear();
        platform.preferences.values.set('session_place', JSON.stringify(place));
      },
      plan,
      'ENG-INT',
    ],
  ])('starts afresh after %s', async (_, between, nextPlan, course) => {
    const first = await opened();
    await first.state.next();
    await settle();
    // Happens while the first page is still mounted, because one row closes the session through
    // its own state.
    await between(first);
    await settle();
    first.state.unmount();
    platform.http.requests.length = 0;
    const session = openSession(platform, nextPlan, course);
    await settle();
    // Starting afresh shows in two ways: the first step is in hand again, and the server is asked
    // for a session once.
    expect(session.state.index).toBe(0);
    expect(platform.sent('/api/voxmira/session/start')).toHaveLength(1);
  });

  it('on a phone two learners share, each gets back only their own place', async () => {
    await leftOnSecondStep();
    // Ends the first learner's account before the next one begins; the new token goes with the new
    // learner.
    endAccount();
    setLearner('learner 8');
    platform.api.accessToken = 'token-8';
    platform.routes['/api/voxmira/session/start'] = () => json(200, { session_id: 50, week_no: 2, day_no: 9 });
    const second = await opened();
    // The second learner starts at the first step with session 50, although a place for the same
    // course and day is kept on this phone.
    expect([second.state.index, second.state.sessionId]).toEqual([0, 50]);
    second.state.unmount();
    endAccount();
    setLearner(LEARNER);
    const first = await opened();
    // The first learner's place outlived the second's visit: still step 1 and session 41, not 50.
    expect([first.state.index, first.state.sessionId]).toEqual([1, 41]);
  });

  it('starts afresh once the day was completed', async () => {
    const first = await opened();
    // Moves on until the day is handed over, whatever the number of steps, so the completion has
    // been reported when the loop ends.
    while (first.done.length === 0) await first.state.next();
    await settle();
    platform.http.requests.length = 0;
    const { state } = await opened();
    expect(state.index).toBe(0);
    // Completing gives up the kept place, so opening the same day again asks for a new session
    // instead of returning to the last step.
    expect(platform.sent('/api/voxmira/session/start')).toHaveLength(1);
  });
});
