// The browser's voice on a fake speechSynthesis: the voice chosen, late voices, rates, errors, the first tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebTextToSpeech } from './text_to_speech.ts';

/**
 * One utterance as it stood when it was handed to speak. The values are copied, so a test can
 * compare the settings of several calls, while the live utterances stay in a separate queue for
 * their handlers to be fired.
 */
interface Said {
  text: string;
  lang: string;
  voice: string | undefined;
  rate: number;
  volume: number;
  pitch: number;
}

/** speechSynthesis with voices the test sets, some of them loading late. */
class FakeSynth extends EventTarget {
  voiceList: { lang: string; name: string; localService: boolean }[] = [];
  readonly said: Said[] = [];
  readonly queued: FakeUtterance[] = [];
  cancels = 0;
  /**
   * Reads the list afresh at each call, so a test can fill it while setLanguage is already
   * waiting. It starts empty, which is what sends setLanguage into that wait.
   */
  getVoices() {
    return this.voiceList;
  }
  /**
   * Nothing here ends or fails by itself: speech stays pending until a test calls onend or onerror
   * on the queued utterance.
   */
  speak(utterance: FakeUtterance) {
    this.queued.push(utterance);
    this.said.push({
      text: utterance.text,
      lang: utterance.lang,
      voice: utterance.voice?.name,
      rate: utterance.rate,
      volume: utterance.volume,
      pitch: utterance.pitch,
    });
  }
  cancel() {
    this.cancels++;
  }
}

class FakeUtterance {
  lang = '';
  voice: { name: string } | null = null;
  rate = 1;
  volume = 1;
  pitch = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

const voice = (lang: string, name = lang, localService = true) => ({ lang, name, localService });

describe('WebTextToSpeech', () => {
  let synth: FakeSynth;
  let page: EventTarget;
  let tts: WebTextToSpeech;

  beforeEach(() => {
    // The wait for late voices is a 1000 ms timeout, so the clock must be faked before a test
    // calls setLanguage.
    vi.useFakeTimers();
    synth = new FakeSynth();
    page = new EventTarget();
    tts = new WebTextToSpeech(
      synth as unknown as SpeechSynthesis,
      FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
      page,
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row gives the language asked for, the voices offered, the status and the chosen voice.
  // Case and underscores are levelled, so "en_GB" matches "en-GB", while "eng" fails for "en"
  // because a longer tag must begin with "en-". With status 0 the utterance still carries the
  // language, only no voice.
  it.each([
    ['en-GB', ['en-US', 'en-GB'], 1, 'en-GB'],
    ['en-GB', ['en_GB'], 1, 'en_GB'],
    ['en-GB', ['en-US', 'en-AU'], 0, undefined],
    ['en-US', ['en-us'], 1, 'en-us'],
    ['en', ['fr-FR', 'en-IN'], 1, 'en-IN'],
    ['en', ['fr-FR', 'eng'], 0, undefined],
  ])('a language %s with voices %j answers %d', async (language, langs, status, chosen) => {
    synth.voiceList = langs.map((lang) => voice(lang));
    expect(await tts.setLanguage(language)).toBe(status);
    await tts.speak('Hi');
    expect(synth.said[0]).toMatchObject({ lang: language, voice: chosen });
  });

  it('prefers a voice on the device', async () => {
    // The online voice comes first, so taking the first match would fail here.
    synth.voiceList = [voice('en-GB', 'Online', false), voice('en-GB', 'Local', true)];
    await tts.setLanguage('en-GB');
    await tts.speak('Hi');
    expect(synth.said[0]?.voice).toBe('Local');
  });

  it('waits for voices that load late, once and briefly', async () => {
    // Not awaited yet: the call runs as far as adding its voiceschanged listener, so the event
    // below finds it.
    const asked = tts.setLanguage('en-GB');
    synth.voiceList = [voice('en-GB')];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await asked).toBe(1);

    const bare = new WebTextToSpeech(
      new FakeSynth() as unknown as SpeechSynthesis,
      FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
      page,
    );
    const first = bare.setLanguage('en-GB');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(0);
    // The clock is not advanced again, so this answers only because the finished wait is reused; a
    // second timeout would hang the test.
    expect(await bare.setLanguage('en-US')).toBe(0);
  });

  it('maps the neutral rates onto the browser scale and keeps volume and pitch', async () => {
    await tts.setSpeechRate(0.45);
    await tts.setVolume(1);
    await tts.setPitch(1);
    await tts.speak('Normal');
    await tts.setSpeechRate(0.32);
    await tts.speak('Slow');
    // Rates are doubled on the way out: 0.45 becomes 0.9 and 0.32 becomes 0.64.
    expect(synth.said.map(({ text, rate, volume, pitch }) => ({ text, rate, volume, pitch }))).toEqual([
      { text: 'Normal', rate: 0.9, volume: 1, pitch: 1 },
      { text: 'Slow', rate: 0.64, volume: 1, pitch: 1 },
    ]);
  });

  it('resolves once the text is handed over, or at its end when asked to wait', async () => {
    await tts.speak('Accepted');
    expect(synth.said).toHaveLength(1);

    await tts.awaitSpeakCompletion(true);
    let done = false;
    const speaking = tts.speak('Waited').then(() => (done = true));
    // Gives a promise that had wrongly settled early the chance to set the flag.
    await Promise.resolve();
    expect(done).toBe(false);
    synth.queued.at(-1)?.onend?.();
    await speaking;
    const failing = tts.speak('Broken');
    synth.queued.at(-1)?.onerror?.({ error: 'synthesis-failed' });
    await expect(failing).rejects.toThrow('synthesis-failed');
    const cut = tts.speak('Cut off');
    // An interruption counts as a normal end, so the waiting call resolves instead of rejecting.
    synth.queued.at(-1)?.onerror?.({ error: 'interrupted' });
    await expect(cut).resolves.toBeUndefined();
  });

  it('tells of an error that comes after the text was handed over, but not of one cut off by the app', async () => {
    const failures: string[] = [];
    await tts.speak('Network voice', () => failures.push('Network voice'));
    synth.queued.at(-1)?.onerror?.({ error: 'network' });
    await tts.speak('Hushed', () => failures.push('Hushed'));
    synth.queued.at(-1)?.onerror?.({ error: 'canceled' });
    // The failure callback runs in a microtask, so a wrong call for the cancelled line would land
    // before the check.
    await Promise.resolve();
    expect(failures).toEqual(['Network voice']);
  });

  it('stop cancels speech', async () => {
    await tts.stop();
    expect(synth.cancels).toBe(1);
  });

  it('unlocks speech with an empty utterance at the first tap, once', () => {
    expect(synth.said).toEqual([]);
    page.dispatchEvent(new Event('touchend'));
    // The first tap removed the listeners for all the tap events together, so these later ones add
    // no second empty utterance.
    page.dispatchEvent(new Event('click'));
    page.dispatchEvent(new Event('pointerup'));
    expect(synth.said.map((said) => said.text)).toEqual(['']);
  });
});
