// A speech recognizer for tests: each listening turn hears what the test scripted.
import type {
  ListenOptions,
  RecognitionLocale,
  RecognitionResult,
  RecognizerHandlers,
  SpeechRecognizer,
} from '../../platform/speech_recognizer.ts';

/** What one listening turn hears. */
export interface ScriptedTurn {
  /** Partial words, delivered as soon as listening starts. */
  partial?: string[];
  /** The final words, delivered when the turn is stopped; null: never final; missing: the last partial words. */
  final?: string | null;
  /** The microphone does not start: listen answers false. */
  refuseStart?: boolean;
  /** Starting raises this error. */
  startError?: Error;
}

/** A recognizer that hears what the test scripted, one turn per listen call, and records how it was asked. */
export class MemorySpeechRecognizer implements SpeechRecognizer {
  present = true;
  /** What initialize answers. */
  available = true;
  initError: Error | undefined;
  readonly initCalls: (RecognizerHandlers | undefined)[] = [];
  localeList: RecognitionLocale[] = [
    { id: 'en-US', name: 'English (United States)' },
    { id: 'en-GB', name: 'English (United Kingdom)' },
    { id: 'sw-KE', name: 'Kiswahili (Kenya)' },
  ];
  localesError: Error | undefined;
  onDevice = false;
  /** Turns still to come; a listen with none left hears nothing and never gets a final result. */
  readonly turns: ScriptedTurn[] = [];
  readonly listens: ListenOptions[] = [];
  /** How long after a stop the final result arrives. */
  finalDelayMs = 0;
  stops = 0;
  isListening = false;
  private current: { turn: ScriptedTurn; onResult: (result: RecognitionResult) => void } | undefined;

  async initialize(handlers?: RecognizerHandlers): Promise<boolean> {
    this.initCalls.push(handlers);
    if (this.initError) throw this.initError;
    return this.available;
  }

  async locales(): Promise<RecognitionLocale[]> {
    if (this.localesError) throw this.localesError;
    return [...this.localeList];
  }

  async listen(options: ListenOptions, onResult: (result: RecognitionResult) => void): Promise<boolean> {
    this.listens.push({ ...options });
    const turn = this.turns.shift() ?? { final: null };
    if (turn.startError) throw turn.startError;
    if (turn.refuseStart) return false;
    this.isListening = true;
    this.current = { turn, onResult };
    for (const words of turn.partial ?? []) onResult({ words, final: false });
    return true;
  }

  /** Delivers a result to the turn in progress, as the recognizer does while the learner speaks. */
  hear(words: string, final = false): void {
    this.current?.onResult({ words, final });
  }

  /** The recognizer ends the turn by itself, as at its pause or listening limit. */
  end(): void {
    this.finish();
  }

  async stop(): Promise<void> {
    this.stops++;
    this.finish();
  }

  private finish(): void {
    const current = this.current;
    this.current = undefined;
    this.isListening = false;
    if (!current || current.turn.final === null) return;
    const words = current.turn.final ?? current.turn.partial?.at(-1) ?? '';
    setTimeout(() => current.onResult({ words, final: true }), this.finalDelayMs);
  }

  async onDeviceEnglish(): Promise<boolean> {
    return this.onDevice;
  }
}
