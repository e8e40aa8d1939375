// The browser's voice for a line: speechSynthesis, its voices awaited, and a first tap where one is needed.
import type { TextToSpeech } from '../text_to_speech.ts';

/** How long a browser may take to load its voices before a language is judged without them. */
const VOICES_WAIT_MS = 1000;

/** Events that count as a tap for a browser that speaks only after speech was first used inside one. */
const TAP_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'];

function languageOf(voice: SpeechSynthesisVoice): string {
  return voice.lang.toLowerCase().replaceAll('_', '-');
}

/** speechSynthesis behind the engine interface; rates arrive on the neutral scale, where 0.5 is normal. */
export class WebTextToSpeech implements TextToSpeech {
  private voice: SpeechSynthesisVoice | undefined;
  private language: string | undefined;
  private rate = 0.5;
  private volume = 1;
  private pitch = 1;
  private waitForEnd = false;
  private waitedForVoices: Promise<void> | undefined;
  // Held so that the browser does not collect an utterance while it is still speaking.
  private utterance: SpeechSynthesisUtterance | undefined;

  constructor(
    private readonly synth: SpeechSynthesis = speechSynthesis,
    private readonly Utterance: typeof SpeechSynthesisUtterance = SpeechSynthesisUtterance,
    page: EventTarget = document,
  ) {
    const taps = new AbortController();
    const unlock = () => {
      taps.abort();
      try {
        synth.speak(new Utterance(''));
      } catch {
        // A browser that cannot speak stays silent.
      }
    };
    for (const name of TAP_EVENTS) page.addEventListener(name, unlock, { capture: true, signal: taps.signal });
  }

  /** The voices, waiting once, briefly, for a browser that loads them late. */
  private async voices(): Promise<SpeechSynthesisVoice[]> {
    if (this.synth.getVoices().length === 0) {
      this.waitedForVoices ??= new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.synth.removeEventListener('voiceschanged', done);
          resolve();
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        this.synth.addEventListener('voiceschanged', done);
      });
      await this.waitedForVoices;
    }
    return this.synth.getVoices();
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  /** Accepted (1) when a voice speaks the language: "en-GB" takes an en-GB voice, "en" any English one. */
  async setLanguage(language: string): Promise<number> {
    const wanted = language.toLowerCase().replaceAll('_', '-');
    const matching = (await this.voices()).filter(
      (voice) => languageOf(voice) === wanted || languageOf(voice).startsWith(wanted + '-'),
    );
    this.language = language;
    // A voice on the device also speaks without a connection.
    this.voice = matching.find((voice) => voice.localService) ?? matching[0];
    return this.voice ? 1 : 0;
  }

  async stop(): Promise<void> {
    this.synth.cancel();
  }

  async speak(text: string, onFailed?: () => void): Promise<void> {
    const utterance = new this.Utterance(text);
    if (this.language !== undefined) utterance.lang = this.language;
    if (this.voice) utterance.voice = this.voice;
    // The browser's normal rate is 1, the neutral scale's 0.5.
    utterance.rate = this.rate * 2;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    const ended = new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (event) =>
        event.error === 'interrupted' || event.error === 'canceled' ? resolve() : reject(new Error(event.error));
    });
    this.utterance = utterance;
    this.synth.speak(utterance);
    if (this.waitForEnd) await ended;
    else ended.catch(() => onFailed?.());
  }
}
