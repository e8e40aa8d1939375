// The device voice for tests: it records each line it was asked to say, and can refuse.
import type { TextToSpeech } from '../../platform/text_to_speech.ts';

export interface SpokenLine {
  text: string;
  rate: number;
  language: string | undefined;
}

type Operation = Exclude<keyof TextToSpeech, 'speak'>;

/** An engine that records what it was asked to say; languages and operations can be refused. */
export class MemoryTextToSpeech implements TextToSpeech {
  readonly spoken: SpokenLine[] = [];
  /** Languages answered with status 1; any other gets 0. */
  accepted = new Set(['en-GB', 'en-US', 'en']);
  /** Operations that reject. */
  readonly failing = new Set<Operation>();
  /** How many of the next speak calls reject. */
  speakFailures = 0;
  /** The languages whose speech the engine accepts and then reports failed, as a network voice offline does. */
  readonly failingLate = new Set<string>();
  /** Every language asked for, in order. */
  readonly languagesAsked: string[] = [];
  language: string | undefined;
  rate: number | undefined;
  volume: number | undefined;
  pitch: number | undefined;
  awaitCompletion: boolean | undefined;
  stops = 0;

  private check(operation: Operation): void {
    if (this.failing.has(operation)) throw new Error(`The engine refused ${operation}`);
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.check('awaitSpeakCompletion');
    this.awaitCompletion = wait;
  }

  async setVolume(volume: number): Promise<void> {
    this.check('setVolume');
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.check('setPitch');
    this.pitch = pitch;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.check('setSpeechRate');
    this.rate = rate;
  }

  async setLanguage(language: string): Promise<number> {
    this.check('setLanguage');
    this.languagesAsked.push(language);
    this.language = language;
    return this.accepted.has(language) ? 1 : 0;
  }

  async stop(): Promise<void> {
    this.check('stop');
    this.stops++;
  }

  async speak(text: string, onFailed?: () => void): Promise<void> {
    if (this.speakFailures > 0) {
      this.speakFailures--;
      throw new Error('The engine could not speak');
    }
    this.spoken.push({ text, rate: this.rate ?? 0.5, language: this.language });
    if (this.language !== undefined && this.failingLate.has(this.language) && onFailed) setTimeout(onFailed, 0);
  }
}
