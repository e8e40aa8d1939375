// The browser's speech recognition driven event by event: restarts at pauses, limits, errors, the microphone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListenOptions, RecognitionResult } from '../speech_recognizer.ts';
import { WebSpeechRecognizer, type RecognitionClass } from './speech_recognizer.ts';

/** A browser recognition that the test drives event by event. */
class FakeRecognition {
  /**
   * The recognizer makes its own instances, so the test reaches them through this list, oldest
   * first. It is shared by all tests and emptied before each one.
   */
  static made: FakeRecognition[] = [];
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  lang = '';
  /**
   * Handlers stay null until the recognizer sets them. The tests call them with ?., so a handler
   * that was not set passes silently there and shows up in the expectations that follow.
   */
  onstart: (() => void) | null = null;
  onresult: ((event: { results: unknown }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  starts = 0;
  stops = 0;
  aborts = 0;

  constructor() {
    // Names the base class, so instances of the subclasses made in single tests land in the same
    // list.
    FakeRecognition.made.push(this);
  }
  start() {
    // Counts the call and fires nothing: the test calls onstart itself, which lets it act while
    // the microphone is still starting.
    this.starts++;
  }
  stop() {
    // Fires no onend either, so a test can deliver late results between the stop and the end.
    this.stops++;
  }
  abort() {
    this.aborts++;
  }
  /** Results so far in this recognition, each [transcript, final]. */
  hear(...results: [string, boolean][]) {
    // Each result is an array of alternatives carrying isFinal, as in the browser: ['how much',
    // false] becomes [{ transcript: 'how much' }] with isFinal false. A call passes the whole list
    // so far, not just what is new.
    this.onresult?.({ results: results.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })) });
  }
}

/**
 * A restart makes a new instance, so this must be asked again after one; a reference taken earlier
 * still points to the ended recognition.
 */
const last = () => FakeRecognition.made.at(-1)!;

/**
 * Values in more win over the defaults. The timer tests count on these: 4 seconds without words,
 * 15 seconds in all.
 */
const options = (more: Partial<ListenOptions> = {}): ListenOptions => ({
  partialResults: true,
  pauseForMs: 4000,
  listenForMs: 15000,
  ...more,
});

describe('WebSpeechRecognizer', () => {
  let results: RecognitionResult[];
  let recognizer: WebSpeechRecognizer;
  const onResult = (result: RecognitionResult) => results.push(result);
  const finals = () => results.filter((result) => result.final);

  beforeEach(() => {
    // Installed before the recognizer is made, so that its pause and listening limits run on the
    // test's clock.
    vi.useFakeTimers();
    FakeRecognition.made = [];
    results = [];
    // Null in place of the media devices: the page has no way to ask for the microphone itself.
    recognizer = new WebSpeechRecognizer(FakeRecognition as unknown as RecognitionClass, null);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function started(more: Partial<ListenOptions> = {}): Promise<FakeRecognition> {
    // Not awaited yet, because the promise settles on the start fired below and waiting here would
    // hang. The next line also needs listen() to have made its recognition in this same turn,
    // before any await.
    const listening = recognizer.listen(options(more), onResult);
    last().onstart?.();
    expect(await listening).toBe(true);
    return last();
  }

  it('listens continuously with interim results in the given locale, and reports the joined words once as final', async () => {
    expect(recognizer.present).toBe(true);
    const recognition = await started({ localeId: 'en-GB' });
    expect(recognition).toMatchObject({
      continuous: true,
      interimResults: true,
      maxAlternatives: 1,
      lang: 'en-GB',
      starts: 1,
    });
    expect(recognizer.isListening).toBe(true);
    recognition.hear(['how much', false]);
    // Both parts belong to one recognition and come out as one text. It is still not final,
    // although its first part is: the browser's isFinal closes a phrase, not the turn.
    recognition.hear(['how much is', true], [' this one', false]);
    expect(results).toEqual([
      { words: 'how much', final: false },
      { words: 'how much is this one', final: false },
    ]);
    // Resolves before the browser's end event; isListening is already false, but the final words
    // are still to come.
    await recognizer.stop();
    expect(recognition.stops).toBe(1);
    expect(recognizer.isListening).toBe(false);
    // Results that arrive between the stop and the end still count, and the final report waits for
    // onend.
    recognition.hear(['how much is', true], [' this one', true]);
    recognition.onend?.();
    expect(finals()).toEqual([{ words: 'how much is this one', final: true }]);
    // An end that follows a stop must not be taken for a pause and start a second recognition.
    expect(FakeRecognition.made).toHaveLength(1);
  });

  it('leaves the locale to the browser when none is given', async () => {
    expect((await started()).lang).toBe('');
  });

  it('starts again when the browser ends at a pause while the hold lasts, joining the words', async () => {
    const first = await started();
    first.hear(['I would like', true]);
    // An end nobody asked for, as a browser gives at a pause: the turn goes on in a new
    // recognition.
    first.onend?.();
    expect(FakeRecognition.made).toHaveLength(2);
    const second = last();
    expect(second).toMatchObject({ continuous: true, interimResults: true, starts: 1 });
    second.onstart?.();
    second.hear(['two kilos', false]);
    // The second recognition knows nothing of the first one's words, so they must be carried over.
    // Neither transcript has a space at the seam, so the join adds one; ' this one' in the first
    // test brings its own and gets no second.
    expect(results.at(-1)).toEqual({ words: 'I would like two kilos', final: false });
    expect(finals()).toEqual([]);
    await recognizer.stop();
    expect(second.stops).toBe(1);
    second.onend?.();
    expect(finals()).toEqual([{ words: 'I would like two kilos', final: true }]);
    expect(FakeRecognition.made).toHaveLength(2);
  });

  it('ends the turn after the pause limit without words, counting from the last words heard', async () => {
    const recognition = await started();
    vi.advanceTimersByTime(3000);
    recognition.hear(['hello', false]);
    // Words came at 3000, so this reaches 6999, which is 3999 since "hello". Counted from the
    // start, the limit of 4000 would have passed long before.
    vi.advanceTimersByTime(3999);
    expect(recognition.stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(recognition.stops).toBe(1);
    expect(recognizer.isListening).toBe(false);
    recognition.onend?.();
    expect(finals()).toEqual([{ words: 'hello', final: true }]);
    expect(FakeRecognition.made).toHaveLength(1);
  });

  it('ends the turn at the listening limit however much is said', async () => {
    const recognition = await started({ listenForMs: 10_000 });
    // Words each second keep the 4-second pause limit from running out. Nine rounds reach 9000 ms,
    // and the last step below reaches the limit of 10,000.
    for (let second = 1; second <= 9; second++) {
      vi.advanceTimersByTime(1000);
      recognition.hear([`word ${second}`, false]);
    }
    expect(recognition.stops).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(recognition.stops).toBe(1);
  });

  it.each(['not-allowed', 'service-not-allowed', 'audio-capture', 'language-not-supported'])(
    'a %s error before the start answers false',
    async (error) => {
      const listening = recognizer.listen(options(), onResult);
      last().onerror?.({ error });
      // The end event follows the error, as in a browser, and must neither change the answer nor
      // report an empty final result.
      last().onend?.();
      expect(await listening).toBe(false);
      expect(recognizer.isListening).toBe(false);
      expect(results).toEqual([]);
    },
  );

  it('another error before the start is raised; an end without a start answers false', async () => {
    // Unlike the four errors above, this one rejects. No end event follows it here, and the next
    // listen() must still begin a new turn.
    const failing = recognizer.listen(options(), onResult);
    last().onerror?.({ error: 'network' });
    await expect(failing).rejects.toThrow('network');
    const ending = recognizer.listen(options(), onResult);
    last().onend?.();
    expect(await ending).toBe(false);
  });

  it('a start that throws is raised', async () => {
    class Busy extends FakeRecognition {
      /**
       * Throws inside listen() itself; the caller should get a rejected promise, and the
       * recognizer must not be left listening.
       */
      override start() {
        throw new DOMException('already started', 'InvalidStateError');
      }
    }
    recognizer = new WebSpeechRecognizer(Busy as unknown as RecognitionClass, null);
    await expect(recognizer.listen(options(), onResult)).rejects.toThrow('already started');
    expect(recognizer.isListening).toBe(false);
  });

  it('a release while the microphone is starting stops it as soon as it has started', async () => {
    const listening = recognizer.listen(options(), onResult);
    // Listening counts from the call, not from the microphone's start, so there is already a turn
    // to stop.
    expect(recognizer.isListening).toBe(true);
    await recognizer.stop();
    expect(recognizer.isListening).toBe(false);
    last().onstart?.();
    // Still true: the recognition did start, even though the turn had been released by then.
    expect(await listening).toBe(true);
    expect(last().stops).toBe(1);
    last().onend?.();
    // A turn without words still ends with a final result, so the caller learns that it is over.
    expect(finals()).toEqual([{ words: '', final: true }]);
  });

  it('an error while listening is reported, ends the turn with its words, and is not started again', async () => {
    const onError = vi.fn();
    await recognizer.initialize({ onError });
    const recognition = await started();
    recognition.hear(['good', false]);
    recognition.onerror?.({ error: 'network' });
    // The same event as at a pause, but after a network error it must end the turn. "good" was not
    // final for the browser and is kept all the same.
    recognition.onend?.();
    expect(onError).toHaveBeenCalledWith('network');
    expect(FakeRecognition.made).toHaveLength(1);
    expect(finals()).toEqual([{ words: 'good', final: true }]);
  });

  it('a recognition that will not start again ends the turn with the words heard so far', async () => {
    let refuse = false;
    class Refusing extends FakeRecognition {
      override start() {
        // The first start has to succeed and only the restart fail, hence the flag, which is
        // raised between the two.
        if (refuse) throw new DOMException('not now', 'InvalidStateError');
        super.start();
      }
    }
    recognizer = new WebSpeechRecognizer(Refusing as unknown as RecognitionClass, null);
    // Kept in a variable, because the refused recognition also joins the list when it is
    // constructed and last() would then return that one.
    const recognition = await started();
    recognition.hear(['I would like', true]);
    refuse = true;
    // The failed restart happens inside this handler; it must not throw out of it, but close the
    // turn with the words in hand.
    recognition.onend?.();
    expect(recognizer.isListening).toBe(false);
    expect(finals()).toEqual([{ words: 'I would like', final: true }]);
  });

  it('starts again after the browser gave up on silence while the hold lasts', async () => {
    const recognition = await started();
    // Silence is the exception among errors while listening: the end after it is treated like a
    // pause, so a second recognition is made.
    recognition.onerror?.({ error: 'no-speech' });
    recognition.onend?.();
    expect(FakeRecognition.made).toHaveLength(2);
  });

  it('a new turn while the one before is still starting answers that it did not start', async () => {
    const waiting = recognizer.listen(options(), onResult);
    const old = last();
    const fresh = await started();
    // The new turn alone settles the old promise; the old recognition has fired no event by now.
    expect(await waiting).toBe(false);
    expect(old.aborts).toBe(1);
    // A late start from the dropped recognition must not disturb the new turn.
    old.onstart?.();
    fresh.hear(['new', false]);
    expect(results).toEqual([{ words: 'new', final: false }]);
  });

  it('a new turn drops the one before it', async () => {
    const old = await started();
    old.hear(['old words', false]);
    const fresh = await started();
    expect(old.aborts).toBe(1);
    // Events of the dropped recognition are ignored: no "late words", and no final result for the
    // old turn when it ends.
    old.hear(['late words', true]);
    old.onend?.();
    fresh.hear(['new', false]);
    expect(results.map((result) => result.words)).toEqual(['old words', 'new']);
  });

  describe('initialize', () => {
    it('is unavailable without a recognizer', async () => {
      // Null in place of the recognition class: each question gets a negative or empty answer
      // instead of an error.
      const none = new WebSpeechRecognizer(null, null);
      expect(none.present).toBe(false);
      expect(await none.initialize()).toBe(false);
      expect(await none.listen(options(), onResult)).toBe(false);
      expect(await none.locales()).toEqual([]);
      expect(await none.onDeviceEnglish()).toBe(false);
    });

    it('asks for the microphone and lets it go at once', async () => {
      const track = { stop: vi.fn() };
      const media = { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] }) as unknown as MediaStream) };
      const asking = new WebSpeechRecognizer(FakeRecognition as unknown as RecognitionClass, media);
      expect(await asking.initialize()).toBe(true);
      expect(media.getUserMedia).toHaveBeenCalledWith({ audio: true });
      // Stopping the track releases the microphone; the stream was opened just to have the
      // permission asked.
      expect(track.stop).toHaveBeenCalled();
    });

    it('is unavailable when the microphone is refused, and leaves the asking to the recognizer where the page cannot ask', async () => {
      const media = { getUserMedia: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) };
      expect(await new WebSpeechRecognizer(FakeRecognition as unknown as RecognitionClass, media).initialize()).toBe(
        false,
      );
      // The recognizer from beforeEach has no media devices to ask, which is not a refusal, so it
      // stays available.
      expect(await recognizer.initialize()).toBe(true);
    });
  });

  it('offers English and Kiswahili locales ordered by display name', async () => {
    const locales = await recognizer.locales();
    expect(locales.map((locale) => locale.id)).toEqual(
      expect.arrayContaining(['en-GB', 'en-US', 'en-KE', 'sw-KE', 'sw-TZ']),
    );
    const names = locales.map((locale) => locale.name);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(locales.every((locale) => /^(en|sw)-[A-Z]{2}$/.test(locale.id) && locale.name !== '')).toBe(true);
  });

  // Just "available" counts as on-device: a model still to be downloaded, a failed check and a
  // browser without either method all give false.
  it.each([
    ['available', { available: async () => 'available' }, true],
    ['downloadable', { available: async () => 'downloadable' }, false],
    ['available on device', { availableOnDevice: async () => 'available' }, true],
    ['failing', { available: async () => Promise.reject(new Error('no')) }, false],
    ['silent', {}, false],
  ])('reports on-device English when the browser says %s', async (_case, statics, onDevice) => {
    // The checks sit on the class, not on an instance, so they are added to a fresh subclass for
    // each case and do not leak into FakeRecognition.
    const Recognition = Object.assign(class extends FakeRecognition {}, statics);
    expect(await new WebSpeechRecognizer(Recognition as unknown as RecognitionClass, null).onDeviceEnglish()).toBe(
      onDevice,
    );
  });
});
