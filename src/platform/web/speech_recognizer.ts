// The browser's speech recognition: one listening turn across Chrome's early ends, its words as they come.
import type {
  ListenOptions,
  RecognitionLocale,
  RecognitionResult,
  RecognizerHandlers,
  SpeechRecognizer,
} from '../speech_recognizer.ts';

// The parts of the Web Speech API used here; not every browser has it, so the DOM types leave it out.
interface Alternative {
  readonly transcript: string;
}
interface ResultList {
  readonly length: number;
  readonly [index: number]: { readonly length: number; readonly [index: number]: Alternative } | undefined;
}
interface Recognition {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  lang: string;
  onstart: (() => void) | null;
  onresult: ((event: { readonly results: ResultList }) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type Availability = 'unavailable' | 'downloadable' | 'downloading' | 'available';
export interface RecognitionClass {
  new (): Recognition;
  available?(options: { langs: string[]; processLocally: boolean }): Promise<Availability>;
  availableOnDevice?(lang: string): Promise<Availability>;
}

/** Errors before the start that mean the microphone or the service was refused. */
const REFUSED = new Set(['not-allowed', 'service-not-allowed', 'audio-capture', 'language-not-supported']);

/** The English and Kiswahili locales the browser's recognizer is known to accept. */
const LOCALES = [
  'en-AU',
  'en-CA',
  'en-GB',
  'en-IE',
  'en-IN',
  'en-KE',
  'en-NG',
  'en-NZ',
  'en-TZ',
  'en-US',
  'en-ZA',
  'sw-KE',
  'sw-TZ',
];

function findRecognition(): RecognitionClass | null {
  const scope = window as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

function displayNames(): (id: string) => string {
  try {
    const names = new Intl.DisplayNames([navigator.language], { type: 'language' });
    return (id) => names.of(id) ?? id;
  } catch {
    return (id) => id;
  }
}

function transcript(results: ResultList): string {
  const parts: string[] = [];
  for (let i = 0; i < results.length; i++) parts.push(results[i]?.[0]?.transcript ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * One listening turn, from listen to its end. Chrome for Android ends a recognition at the first pause
 * whatever `continuous` says, so while the turn lasts each ended recognition is started again and its
 * words are joined to those before.
 */
class Turn {
  private heard: string[] = [];
  private current = '';
  private recognition: Recognition | undefined;
  private started = false;
  private stopAsked = false;
  private over = false;
  private broken = false;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private settle: { resolve: (started: boolean) => void; reject: (error: unknown) => void } | undefined;

  constructor(
    private readonly Recognition: RecognitionClass,
    private readonly options: ListenOptions,
    private readonly onResult: (result: RecognitionResult) => void,
    private readonly handlers: RecognizerHandlers,
  ) {}

  get listening(): boolean {
    return !this.over && !this.stopAsked;
  }

  /** Answers whether listening started; rejects with an error the recognizer raised before it did. */
  begin(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.settle = { resolve, reject };
      try {
        this.startRecognition();
      } catch (error) {
        this.fail(error);
        this.cancel();
      }
    });
  }

  private answer(started: boolean): void {
    this.settle?.resolve(started);
    this.settle = undefined;
  }

  private fail(error: unknown): void {
    this.settle?.reject(error);
    this.settle = undefined;
  }

  private startRecognition(): void {
    const recognition = new this.Recognition();
    recognition.continuous = true;
    recognition.interimResults = this.options.partialResults;
    recognition.maxAlternatives = 1;
    if (this.options.localeId !== undefined) recognition.lang = this.options.localeId;
    let began = false;
    const ours = () => this.recognition === recognition;
    recognition.onstart = () => {
      began = true;
      if (!ours() || this.started) return;
      this.started = true;
      this.answer(true);
      this.handlers.onStatus?.('listening');
      // A release while the microphone was still starting ends the turn as soon as it has started.
      if (this.stopAsked) {
        this.stopRecognition();
        return;
      }
      this.limitTimer = setTimeout(() => this.finish(), this.options.listenForMs);
      this.armPause();
    };
    recognition.onresult = (event) => {
      if (!ours()) return;
      this.current = transcript(event.results);
      if (this.listening) this.armPause();
      this.report(false);
    };
    recognition.onerror = (event) => {
      if (!ours()) return;
      if (!this.started) {
        if (REFUSED.has(event.error)) this.answer(false);
        else this.fail(new Error(`Speech recognition did not start: ${event.error}`));
        this.cancel();
        return;
      }
      this.handlers.onError?.(event.error);
      if (event.error !== 'no-speech') this.broken = true;
    };
    recognition.onend = () => {
      if (!ours()) return;
      if (began) {
        if (this.current !== '') this.heard.push(this.current);
        this.current = '';
        if (this.listening && !this.broken) {
          try {
            this.startRecognition();
            return;
          } catch {
            // A recognizer that will not start again ends the turn with what it heard.
          }
        }
      }
      this.close();
    };
    this.recognition = recognition;
    recognition.start();
  }

  private armPause(): void {
    clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => this.finish(), this.options.pauseForMs);
  }

  private report(final: boolean): void {
    const words = [...this.heard, this.current].filter((part) => part !== '').join(' ');
    this.onResult({ words, final });
  }

  private stopRecognition(): void {
    try {
      this.recognition?.stop();
    } catch {
      this.close();
    }
  }

  /** Ends the turn at a release or a limit; the final result follows when the recognizer has stopped. */
  finish(): void {
    if (!this.listening) return;
    this.stopAsked = true;
    clearTimeout(this.pauseTimer);
    clearTimeout(this.limitTimer);
    if (this.started) this.stopRecognition();
  }

  /** The turn is over: every word heard is reported once as the final result. */
  private close(): void {
    if (this.over) return;
    this.over = true;
    clearTimeout(this.pauseTimer);
    clearTimeout(this.limitTimer);
    this.recognition = undefined;
    this.answer(false);
    if (this.started) {
      this.report(true);
      this.handlers.onStatus?.('done');
    }
  }

  /** Drops the turn without a word, as when a new turn replaces it; a turn not yet started never starts. */
  cancel(): void {
    this.answer(false);
    this.over = true;
    clearTimeout(this.pauseTimer);
    clearTimeout(this.limitTimer);
    const recognition = this.recognition;
    this.recognition = undefined;
    try {
      recognition?.abort();
    } catch {
      // It had stopped already.
    }
  }
}

/** The browser's SpeechRecognition, continuous with interim results; the pause and listening limits are ours. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private handlers: RecognizerHandlers = {};
  private turn: Turn | undefined;

  constructor(
    private readonly Recognition: RecognitionClass | null = findRecognition(),
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | null = navigator.mediaDevices ?? null,
  ) {}

  get present(): boolean {
    return this.Recognition !== null;
  }

  get isListening(): boolean {
    return this.turn?.listening ?? false;
  }

  /** Asks for the microphone now, where the browser lets a page ask; otherwise the recognizer asks at its first start. */
  async initialize(handlers: RecognizerHandlers = {}): Promise<boolean> {
    this.handlers = handlers;
    if (!this.Recognition) return false;
    if (!this.media?.getUserMedia) return true;
    try {
      const stream = await this.media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async locales(): Promise<RecognitionLocale[]> {
    if (!this.Recognition) return [];
    const name = displayNames();
    return LOCALES.map((id) => ({ id, name: name(id) })).sort((a, b) => a.name.localeCompare(b.name));
  }

  async listen(options: ListenOptions, onResult: (result: RecognitionResult) => void): Promise<boolean> {
    if (!this.Recognition) return false;
    this.turn?.cancel();
    const turn = new Turn(this.Recognition, options, onResult, this.handlers);
    this.turn = turn;
    return turn.begin();
  }

  async stop(): Promise<void> {
    this.turn?.finish();
  }

  /** Whether the browser can recognise English without a connection; recognition itself stays as it is. */
  async onDeviceEnglish(): Promise<boolean> {
    const Recognition = this.Recognition;
    if (!Recognition) return false;
    for (const lang of ['en-GB', 'en-US']) {
      try {
        const availability = Recognition.available
          ? await Recognition.available({ langs: [lang], processLocally: true })
          : await Recognition.availableOnDevice?.(lang);
        if (availability === 'available') return true;
      } catch {
        // This browser cannot say.
      }
    }
    return false;
  }
}
