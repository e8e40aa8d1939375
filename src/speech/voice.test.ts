// The device's voice and ears: the locale chosen, starting up, speaking and hushing, listening and stopping.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySpeechRecognizer } from '../testing/memory/speech_recognizer.ts';
import { MemoryTextToSpeech } from '../testing/memory/text_to_speech.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { settle } from '../testing/memory/settle.ts';
import { Voice, pickLocale } from './voice.ts';

/** How many milliseconds of fake time pass before the promise settles (it must within 10 s). */
async function fakeTimeTaken(promise: Promise<unknown>): Promise<number> {
  let settled = false;
  // Both outcomes count as settled, so a rejection ends the wait as a resolution does and is not
  // left unhandled here.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  let ms = 0;
  // Advancing by nothing still lets pending promise callbacks run, so a promise that needs no
  // timer measures 0 and not 1.
  await vi.advanceTimersByTimeAsync(0);
  while (!settled) {
    // Fake time never runs out by itself; without this limit a promise that never settles would
    // keep the loop going forever.
    if (ms === 10_000) throw new Error('still waiting after 10 s of fake time');
    await vi.advanceTimersByTimeAsync(1);
    ms++;
  }
  return ms;
}

describe('pickLocale', () => {
  // The preferred prefix counts before the place in the list: en_US beats an earlier en_AU,
  // because "en_us" is tried over the whole list before plain "en". Among ids sharing a prefix the
  // first wins, as en_GB_x does, and "eng" passes as English because only the start is compared.
  it.each([
    [['de-DE', 'en-US', 'en-GB'], 'en-GB'],
    [['en_AU', 'en_US'], 'en_US'],
    [['en_AU', 'fr_FR'], 'en_AU'],
    [['de-DE', 'fr_FR', 'sw-KE'], undefined],
    [[], undefined],
    [['en-US', 'EN-gb'], 'EN-gb'],
    [['en_GB_x', 'en-GB'], 'en_GB_x'],
    [['fr-FR', 'eng'], 'eng'],
  ])('%j picks %s', (ids, picked) => {
    // Ids are compared in lower case with underscores but handed back as the device spelled them,
    // so EN-gb stays EN-gb.
    expect(pickLocale(ids)).toBe(picked);
  });
});

describe('Voice', () => {
  let tts: MemoryTextToSpeech;
  let recognizer: MemorySpeechRecognizer;
  let voice: Voice;

  // A Voice remembers its readiness, its locale and its last turn, so each test builds a new one.
  beforeEach(() => {
    tts = new MemoryTextToSpeech();
    recognizer = new MemorySpeechRecognizer();
    voice = new Voice({ tts, recognizer });
  });

  describe('init', () => {
    it('prepares the recognizer with handlers, picks its English locale and sets up the engine', async () => {
      recognizer.localeList = [
        { id: 'de-DE', name: 'Deutsch' },
        { id: 'en-US', name: 'English (US)' },
        { id: 'en-GB', name: 'English (UK)' },
      ];
      await voice.init();
      expect(voice.recognizerReady).toBe(true);
      expect(recognizer.initCalls[0]?.onError).toBeTypeOf('function');
      expect(recognizer.initCalls[0]?.onStatus).toBeTypeOf('function');
      expect({ wait: tts.awaitCompletion, volume: tts.volume, pitch: tts.pitch, rate: tts.rate }).toEqual({
        wait: false,
        volume: 1,
        pitch: 1,
        rate: 0.45,
      });
      // One entry only: the first language was accepted, so the fallbacks were not asked.
      expect(tts.languagesAsked).toEqual(['en-GB']);
      recognizer.turns.push({ partial: ['hi'] });
      await voice.listen(15);
      // The 15 seconds passed to listen become 15000 ms, and en-GB is chosen although the device
      // lists it last.
      expect(recognizer.listens[0]).toEqual({
        partialResults: true,
        pauseForMs: 4000,
        listenForMs: 15000,
        localeId: 'en-GB',
      });
    });

    // Each refusal moves on to the next language. The last one, "en", is asked without looking at
    // the answer, which is why the row that accepts nothing still ends with it.
    it.each([
      [['en-US', 'en'], ['en-GB', 'en-US'], 'en-US'],
      [['en'], ['en-GB', 'en-US', 'en'], 'en'],
      [[], ['en-GB', 'en-US', 'en'], 'en'],
    ])('an engine accepting %j is asked %j and keeps %s', async (accepted, asked, kept) => {
      tts.accepted = new Set(accepted);
      await voice.init();
      expect(tts.languagesAsked).toEqual(asked);
      expect(tts.language).toBe(kept);
    });

    it('stops preparing the engine at its first error, keeping what was set', async () => {
      // Pitch is set after the volume but before the rate and the language, so a failure here
      // leaves the first in place and the other two untouched.
      tts.failing.add('setPitch');
      await voice.init();
      expect(tts.volume).toBe(1);
      expect(tts.rate).toBeUndefined();
      expect(tts.languagesAsked).toEqual([]);
    });

    // The third case fails after initialize has already succeeded: the error from the locale list
    // sets recognizerReady back to false.
    it.each([
      ['unavailable', (r: MemorySpeechRecognizer) => (r.available = false)],
      ['failing', (r: MemorySpeechRecognizer) => (r.initError = new Error('no microphone'))],
      ['without locales', (r: MemorySpeechRecognizer) => (r.localesError = new Error('no list'))],
    ])(
      'with a recognizer %s it is not ready, still prepares the engine, and listen tries again',
      async (_case, breakIt) => {
        breakIt(recognizer);
        await voice.init();
        expect(voice.recognizerReady).toBe(false);
        expect(tts.languagesAsked).toEqual(['en-GB']);
        // The locale error stays in place for the third case; listen only initializes again and
        // does not ask for locales, so it still starts.
        recognizer.available = true;
        recognizer.initError = undefined;
        recognizer.turns.push({ partial: ['hello'] });
        expect(await voice.listen(15)).toBe(true);
        // The retry inside listen passes no handlers, unlike init, so the last recorded call is
        // undefined.
        expect(recognizer.initCalls.at(-1)).toBeUndefined();
        expect(await voice.stop()).toBe('hello');
      },
    );

    it('listens with the default locale when no English locale is offered', async () => {
      recognizer.localeList = [{ id: 'sw-KE', name: 'Kiswahili' }];
      await voice.init();
      recognizer.turns.push({ partial: ['habari'] });
      expect(await voice.listen(30)).toBe(true);
      // The key has to be absent, not merely undefined: toHaveProperty would also find a key that
      // holds undefined.
      expect(recognizer.listens[0]).not.toHaveProperty('localeId');
    });

    it('keeps the locale of an earlier init when a later one fails', async () => {
      await voice.init();
      // The second init fails while fetching the list, before the locale is assigned, so the en-GB
      // of the first one survives.
      recognizer.localesError = new Error('no list');
      await voice.init();
      recognizer.localesError = undefined;
      recognizer.turns.push({});
      await voice.listen(15);
      expect(recognizer.listens[0]?.localeId).toBe('en-GB');
    });
  });

  describe('say and hush', () => {
    it('speaks the trimmed text at the normal rate, the slow rate when asked, and nothing for blanks', async () => {
      await voice.say('   \t ');
      await voice.say('');
      await voice.say('  Hello  ', { slow: true });
      await voice.say('Hello');
      expect(tts.spoken.map(({ text, rate }) => ({ text, rate }))).toEqual([
        { text: 'Hello', rate: 0.32 },
        { text: 'Hello', rate: 0.45 },
      ]);
      // Blank lines return before the engine is touched, so only the two spoken lines stopped what
      // was playing. The rate is set for every line, so the slow one does not carry over to the
      // next.
      expect(tts.stops).toBe(2);
      expect(tts.volume).toBe(1);
    });

    it('retries once in en-US after a failure, keeps en-US, and stays silent after a second failure', async () => {
      await voice.init();
      // The first speak throws and the retry switches to en-US. Since say does not choose a
      // language itself, later lines stay in en-US.
      tts.speakFailures = 1;
      await voice.say('Good morning');
      expect(tts.spoken).toEqual([{ text: 'Good morning', rate: 0.45, language: 'en-US' }]);
      await voice.say('Again');
      expect(tts.spoken.at(-1)?.language).toBe('en-US');
      // Both the first attempt and its retry fail now; the error is swallowed and the spoken list
      // stays at two.
      tts.speakFailures = 2;
      await expect(voice.say('Lost')).resolves.toBeUndefined();
      expect(tts.spoken).toHaveLength(2);
    });

    it('retries once in en-US when the engine reports a failure after it took the line, and keeps en-US', async () => {
      await voice.init();
      tts.failingLate.add('en-GB');
      await voice.say('Slowly now', { slow: true });
      // A late failure starts the retry without say waiting for it, so the pending work must
      // finish before the lines are compared. The retry changes only the language, which leaves
      // the slow rate of 0.32.
      await settle();
      expect(tts.spoken).toEqual([
        { text: 'Slowly now', rate: 0.32, language: 'en-GB' },
        { text: 'Slowly now', rate: 0.32, language: 'en-US' },
      ]);
      await voice.say('Again');
      tts.failingLate.add('en-US');
      await voice.say('Lost');
      await settle();
      // Its one retry fails late as well, and nothing follows it.
      expect(tts.spoken.slice(2).map((line) => [line.text, line.language])).toEqual([
        ['Again', 'en-US'],
        ['Lost', 'en-US'],
        ['Lost', 'en-US'],
      ]);
    });

    it('retries after a failure before speaking, too', async () => {
      // Stopping is the first step of say, so its failure skips the volume and the rate. Without
      // an init here either, the line is spoken at the memory engine's own 0.5.
      tts.failing.add('stop');
      await voice.say('Hello');
      expect(tts.spoken).toEqual([{ text: 'Hello', rate: 0.5, language: 'en-US' }]);
    });

    it('hush stops the engine and hides its failure', async () => {
      await voice.hush();
      expect(tts.stops).toBe(1);
      tts.failing.add('stop');
      await expect(voice.hush()).resolves.toBeUndefined();
    });

    it('uses the registered services when none are handed in', async () => {
      const services = registerMemoryPlatform();
      const shared = new Voice();
      await shared.say('Hi');
      expect(services.textToSpeech.spoken.map((line) => line.text)).toEqual(['Hi']);
    });
  });

  describe('listen and stop', () => {
    // This runs before a test switches to fake timers, and leaves the recognizer ready with en-GB
    // as its locale.
    beforeEach(async () => {
      await voice.init();
    });

    // Restored here and not in the tests, so that a failed expectation cannot leave fake time to
    // the next test.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('returns the final words of the turn, and fresh words each turn', async () => {
      recognizer.turns.push({ partial: ['good', 'good morning'], final: 'good morning to you' }, { partial: ['bye'] });
      expect(await voice.listen(15)).toBe(true);
      expect(await voice.stop()).toBe('good morning to you');
      expect(await voice.listen(15)).toBe(true);
      expect(await voice.stop()).toBe('bye');
      expect(recognizer.stops).toBe(2);
    });

    it('keeps the partial words when the final result is empty', async () => {
      // An empty result never overwrites words already heard, yet an empty final one still ends
      // the wait.
      recognizer.turns.push({ partial: ['I am'], final: '' });
      await voice.listen(15);
      expect(await voice.stop()).toBe('I am');
    });

    it('a release before any final result returns the partial words after exactly 900 ms', async () => {
      vi.useFakeTimers();
      recognizer.turns.push({ partial: ['how much'], final: null });
      await voice.listen(15);
      const stopped = voice.stop();
      // With no final result the 900 ms timer wins the race in stop; any other figure means the
      // wait was changed.
      expect(await fakeTimeTaken(stopped)).toBe(900);
      expect(await stopped).toBe('how much');
    });

    it('waits for a late final result only until it comes', async () => {
      vi.useFakeTimers();
      recognizer.finalDelayMs = 300;
      recognizer.turns.push({ partial: ['good'], final: 'good night' });
      await voice.listen(15);
      const stopped = voice.stop();
      expect(await fakeTimeTaken(stopped)).toBe(300);
      expect(await stopped).toBe('good night');
    });

    it('does not wait for a final result that came while the learner held on', async () => {
      vi.useFakeTimers();
      recognizer.turns.push({ final: null });
      await voice.listen(15);
      recognizer.hear('one two');
      recognizer.hear('one two', true);
      // The final result has already completed the turn, so stop skips its wait, and this empty
      // result does not erase "one two".
      recognizer.hear('');
      const stopped = voice.stop();
      expect(await fakeTimeTaken(stopped)).toBe(0);
      expect(await stopped).toBe('one two');
    });

    it('after the recognizer stopped by itself, returns what it heard without stopping it again', async () => {
      recognizer.turns.push({ partial: ['sorry I am late'] });
      await voice.listen(15);
      recognizer.end();
      expect(await voice.stop()).toBe('sorry I am late');
      expect(recognizer.stops).toBe(0);
    });

    it('a refused start with a locale falls back once to the default locale, and drops the locale', async () => {
      // Four starts for three listens: the first is refused with en-GB and repeated without a
      // locale. The locale is then forgotten, so the third refusal has nothing to fall back to and
      // answers false, and the fourth start succeeds.
      recognizer.turns.push({ refuseStart: true }, { partial: ['hello'] }, { refuseStart: true }, {});
      expect(await voice.listen(15)).toBe(true);
      expect(await voice.stop()).toBe('hello');
      expect(await voice.listen(30)).toBe(false);
      expect(await voice.listen(30)).toBe(true);
      expect(recognizer.listens.map((options) => options.localeId)).toEqual(['en-GB', undefined, undefined, undefined]);
    });

    it('a refused start with the locale and without it answers false', async () => {
      recognizer.turns.push({ refuseStart: true }, { refuseStart: true });
      expect(await voice.listen(15)).toBe(false);
      expect(recognizer.listens).toHaveLength(2);
    });

    it('passes on an error raised while starting', async () => {
      // A thrown error is not a refusal: it skips the fallback to the default locale and reaches
      // the caller.
      recognizer.turns.push({ startError: new Error('busy') });
      await expect(voice.listen(15)).rejects.toThrow('busy');
    });

    it('with recognition unavailable, listen answers false and stop returns nothing at once', async () => {
      vi.useFakeTimers();
      recognizer.available = false;
      const fresh = new Voice({ tts, recognizer });
      await fresh.init();
      expect(await fresh.listen(15)).toBe(false);
      // Listen initializes once more, is told no again and returns before creating a turn, which
      // leaves stop nothing to wait for.
      expect(recognizer.listens).toHaveLength(0);
      const stopped = fresh.stop();
      expect(await fakeTimeTaken(stopped)).toBe(0);
      expect(await stopped).toBe('');
    });

    it('stop without any listen returns nothing at once', async () => {
      vi.useFakeTimers();
      const stopped = voice.stop();
      expect(await fakeTimeTaken(stopped)).toBe(0);
      expect(await stopped).toBe('');
      expect(recognizer.stops).toBe(0);
    });

    it('a turn started while the one before still waits for its final words keeps the words apart', async () => {
      vi.useFakeTimers();
      recognizer.turns.push({ partial: ['how much'], final: null }, { partial: ['good'], final: 'good night' });
      await voice.listen(15);
      // Not awaited, so the next listen begins during the 900 ms wait. Each stop holds on to its
      // own turn, and each recognizer callback writes only into the turn it was started for.
      const first = voice.stop();
      await voice.listen(15);
      const second = voice.stop();
      await vi.advanceTimersByTimeAsync(900);
      expect([await first, await second]).toEqual(['how much', 'good night']);
    });

    it.each([
      ['refused', { refuseStart: true }],
      ['failing', { startError: new Error('busy') }],
    ])('after a %s start, stop returns nothing at once', async (_case, turn) => {
      vi.useFakeTimers();
      // Queued twice because a refusal is tried again without the locale; the throwing case uses
      // only the first.
      recognizer.turns.push(turn, turn);
      await voice.listen(15).catch(() => {});
      const stopped = voice.stop();
      // A turn that did not start is dropped; if it were kept, stop would wait the full 900 ms
      // here.
      expect(await fakeTimeTaken(stopped)).toBe(0);
      expect(await stopped).toBe('');
    });

    it('tells whether the device has a recognizer at all', () => {
      expect(voice.hasRecognizer).toBe(true);
      // The answer is read from the recognizer at every access, so a change after init shows at
      // once.
      recognizer.present = false;
      expect(voice.hasRecognizer).toBe(false);
    });

    it('a turn with nothing heard returns nothing, though the one before heard words', async () => {
      recognizer.turns.push({ partial: ['yes'] }, { final: '' });
      await voice.listen(15);
      await voice.stop();
      await voice.listen(15);
      expect(await voice.stop()).toBe('');
    });
  });
});
