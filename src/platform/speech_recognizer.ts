// The device's speech recognizer: the microphone asked for, a listening turn, and its words as they come.
export interface RecognitionResult {
  /** The words of the best alternative so far. */
  words: string;
  final: boolean;
}

export interface RecognitionLocale {
  id: string;
  name: string;
}

export interface ListenOptions {
  partialResults: boolean;
  /** Silence that ends listening, in milliseconds. */
  pauseForMs: number;
  /** The longest listening turn, in milliseconds. */
  listenForMs: number;
  localeId?: string;
}

export interface RecognizerHandlers {
  onError?: (error: unknown) => void;
  onStatus?: (status: string) => void;
}

export interface SpeechRecognizer {
  /** Whether the device has a recognizer at all; without one, listening can never start. */
  readonly present: boolean;
  /** Prepares recognition and asks for the microphone; answers whether recognition is available. */
  initialize(handlers?: RecognizerHandlers): Promise<boolean>;
  /** Supported locales, ordered by display name. */
  locales(): Promise<RecognitionLocale[]>;
  /** Answers whether listening started. */
  listen(options: ListenOptions, onResult: (result: RecognitionResult) => void): Promise<boolean>;
  stop(): Promise<void>;
  readonly isListening: boolean;
  /** Whether English can be recognised on the device itself, without a connection. */
  onDeviceEnglish(): Promise<boolean>;
}
