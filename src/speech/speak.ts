// Scaffold: the signatures every page codes against; the bodies are being written now.
import type { SpeechRecognizer } from '../platform/speech_recognizer.ts';
import type { TextToSpeech } from '../platform/text_to_speech.ts';

export interface HeardWord {
  word: string;
  caught: boolean;
}

export interface Heard {
  readonly words: readonly HeardWord[];
  readonly understood: boolean;
}

/**
 * The `never` type fits each declared result, so the bodies below type-check. The error is thrown
 * before a promise exists, so the methods typed as promises throw at the call instead of
 * rejecting.
 */
const unbuilt = (): never => {
  throw new Error('not built yet');
};

export function _words(_text: string): string[] {
  return unbuilt();
}

export function judge(_target: string, _transcript: string): Heard {
  return unbuilt();
}

export class Voice {
  recognizerReady = false;
  /**
   * Does not call `unbuilt`, so a Voice can be created and its field read.
   */
  constructor(_devices?: { tts?: TextToSpeech; recognizer?: SpeechRecognizer }) {}
  init(): Promise<void> {
    return unbuilt();
  }
  say(_text: string, _options?: { slow?: boolean }): Promise<void> {
    return unbuilt();
  }
  hush(): Promise<void> {
    return unbuilt();
  }
  listen(_seconds: number): Promise<boolean> {
    return unbuilt();
  }
  stop(): Promise<string> {
    return unbuilt();
  }
}
