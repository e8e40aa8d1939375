// The device's voice and ears: English lines spoken at a normal or slow rate, and listening turns.
import { service } from '../platform/registry.ts';
import type { ListenOptions, SpeechRecognizer } from '../platform/speech_recognizer.ts';
import type { TextToSpeech } from '../platform/text_to_speech.ts';

const VOLUME = 1.0;
const PITCH = 1.0;
const NORMAL_RATE = 0.45;
const SLOW_RATE = 0.32;
const LANGUAGE_FIRST = 'en-GB';
const LANGUAGE_SECOND = 'en-US';
const LANGUAGE_LAST = 'en';
const ACCEPTED = 1;
const AWAIT_SPEAK_COMPLETION = false;
const PAUSE_LIMIT_MS = 4_000;
const FINAL_WAIT_MS = 900;
const LOCALE_PREFERENCE = ['en_gb', 'en_us', 'en'];

/** The recognizer's locale to listen in: British, then American, then any English; none without English. */
export function pickLocale(ids: readonly string[]): string | undefined {
  const normal = ids.map((id) => id.toLowerCase().replaceAll('-', '_'));
  for (const prefix of LOCALE_PREFERENCE) {
    const at = normal.findIndex((id) => id.startsWith(prefix));
    if (at >= 0) return ids[at];
  }
  return undefined;
}

class Signal {
  done = false;
  private resolve!: () => void;
  readonly promise = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  complete(): void {
    this.done = true;
    this.resolve();
  }
}

const ignore = () => {};

/** One listening turn's words; a later turn never writes into an earlier one. */
class HeardTurn {
  words = '';
  readonly final = new Signal();
}

/**
 * The device voice: speaks English lines and turns the learner's speech into words while a button is held.
 * No operation reports a device failure, except an error of the recognizer while it starts to listen.
 */
export class Voice {
  recognizerReady = false;
  private recognitionLocale: string | undefined;
  private turn: HeardTurn | undefined;
  private ttsHandle: TextToSpeech | undefined;
  private recognizerHandle: SpeechRecognizer | undefined;

  constructor(devices: { tts?: TextToSpeech; recognizer?: SpeechRecognizer } = {}) {
    this.ttsHandle = devices.tts;
    this.recognizerHandle = devices.recognizer;
  }

  // The services are looked up when first used, so a Voice can be built before they are registered.
  private get tts(): TextToSpeech {
    return (this.ttsHandle ??= service('textToSpeech'));
  }

  private get recognizer(): SpeechRecognizer {
    return (this.recognizerHandle ??= service('speechRecognizer'));
  }

  /** Whether the device has a speech recognizer at all; without one nothing can ever be heard. */
  get hasRecognizer(): boolean {
    return this.recognizer.present;
  }

  async init(): Promise<void> {
    try {
      this.recognizerReady = await this.recognizer.initialize({ onError: ignore, onStatus: ignore });
      if (this.recognizerReady) {
        const locales = await this.recognizer.locales();
        this.recognitionLocale = pickLocale(locales.map((locale) => locale.id));
      }
    } catch {
      this.recognizerReady = false;
    }
    await this.prepareTts();
  }

  async prepareTts(): Promise<void> {
    try {
      const tts = this.tts;
      await tts.awaitSpeakCompletion(AWAIT_SPEAK_COMPLETION);
      await tts.setVolume(VOLUME);
      await tts.setPitch(PITCH);
      await tts.setSpeechRate(NORMAL_RATE);
      if (
        (await tts.setLanguage(LANGUAGE_FIRST)) !== ACCEPTED &&
        (await tts.setLanguage(LANGUAGE_SECOND)) !== ACCEPTED
      ) {
        await tts.setLanguage(LANGUAGE_LAST);
      }
    } catch {
      // The engine keeps whatever was set before the failure.
    }
  }

  async say(text: string, { slow = false }: { slow?: boolean } = {}): Promise<void> {
    const line = text.trim();
    if (line === '') return;
    let retried = false;
    // One retry, whether the engine fails at once or reports the failure once speaking began.
    const retry = async () => {
      if (retried) return;
      retried = true;
      try {
        const tts = this.tts;
        await tts.setLanguage(LANGUAGE_SECOND);
        await tts.speak(line);
      } catch {
        // Device speech stays silent after its one retry.
      }
    };
    try {
      const tts = this.tts;
      await tts.stop();
      await tts.setVolume(VOLUME);
      await tts.setSpeechRate(slow ? SLOW_RATE : NORMAL_RATE);
      await tts.speak(line, () => void retry());
    } catch {
      await retry();
    }
  }

  async hush(): Promise<void> {
    try {
      await this.tts.stop();
    } catch {
      // Nothing was speaking that could be stopped.
    }
  }

  /** Starts a listening turn of at most the given seconds; false when the microphone did not start. */
  async listen(seconds: number): Promise<boolean> {
    this.turn = undefined;
    if (!this.recognizerReady) {
      try {
        this.recognizerReady = await this.recognizer.initialize();
      } catch {
        this.recognizerReady = false;
      }
    }
    if (!this.recognizerReady) return false;
    const turn = new HeardTurn();
    this.turn = turn;
    let started = false;
    try {
      started = await this.startTurn(turn, seconds);
    } finally {
      // A turn that never started hears nothing: a stop does not wait for its final words.
      if (!started && this.turn === turn) this.turn = undefined;
    }
    return started;
  }

  private async startTurn(turn: HeardTurn, seconds: number): Promise<boolean> {
    if (await this.startListen(turn, seconds, this.recognitionLocale)) return true;
    if (this.recognitionLocale === undefined) return false;
    this.recognitionLocale = undefined;
    return this.startListen(turn, seconds, undefined);
  }

  private startListen(turn: HeardTurn, seconds: number, locale: string | undefined): Promise<boolean> {
    const options: ListenOptions = {
      partialResults: true,
      pauseForMs: PAUSE_LIMIT_MS,
      listenForMs: seconds * 1000,
    };
    if (locale !== undefined) options.localeId = locale;
    return this.recognizer.listen(options, (result) => {
      if (result.words !== '') turn.words = result.words;
      if (result.final && !turn.final.done) turn.final.complete();
    });
  }

  /** The words of the last turn heard so far, final or not. */
  heardSoFar(): string {
    return this.turn?.words ?? '';
  }

  /**
   * The words of the turn under way once the recognizer has ended it, at a stop or by itself (its pause
   * or listening limit). The words are taken: a later `stop` answers only what a later turn hears. A
   * turn that never gets its final result never answers; with no turn under way the answer is undefined.
   */
  async turnEnded(): Promise<string | undefined> {
    const turn = this.turn;
    if (!turn) return undefined;
    await turn.final.promise;
    if (this.turn === turn) this.turn = undefined;
    return turn.words;
  }

  /** Ends the turn and answers the words heard, waiting a little for the recognizer's final result. */
  async stop(): Promise<string> {
    const turn = this.turn;
    try {
      if (this.recognizerReady && this.recognizer.isListening) await this.recognizer.stop();
    } catch {
      // A recognizer that cannot stop has stopped by itself.
    }
    if (turn && !turn.final.done) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        turn.final.promise,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, FINAL_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    return turn?.words ?? '';
  }
}
