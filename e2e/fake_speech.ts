// A scripted microphone and voice for the browser tests: what each listening turn hears and what was said.
import type { Locator, Page } from '@playwright/test';

/** What one listening turn of the page hears. */
export interface HeardTurn {
  /** Words heard while the learner still speaks, arriving one after another once listening has started. */
  partial?: string[];
  /** The final words, delivered when the page stops listening; null: never final; missing: the last partial words. */
  final?: string | null;
  /** The microphone is refused for this turn ("not-allowed"). */
  refuseStart?: boolean;
  /**
   * After its partial words the recognition ends by itself, as Chrome for Android does at a pause: its words
   * become final and the page's next start (while the hold lasts) takes the next turn.
   */
  endsAtPause?: boolean;
  /** The learner starts speaking only this long after listening started (a hesitant pause). */
  speaksAfterMs?: number;
}

export interface SpokenLine {
  text: string;
  /** The rate on the browser's scale, where 1 is normal: the app's normal rate is 0.9, its slow one 0.64. */
  rate: number;
}

interface FakeSpeech {
  turns: HeardTurn[];
  spoken: SpokenLine[];
  /** The language of the voice each utterance was given, "" for none, in order. */
  voices: string[];
  /** The locale of each start of a recognition, "" for the browser's default. */
  locales: string[];
}

/**
 * Runs in the page before its own scripts: a scripted SpeechRecognition, a speechSynthesis that records what
 * it is asked to say (with an en-GB and an en-US voice), and a microphone that is always granted.
 * Self-contained, since Playwright sends its source text to the page.
 */
function fakeSpeechInPage(options: { turns: HeardTurn[]; noRecognizer: boolean; britishFailsLate: boolean }): void {
  const state: FakeSpeech = { turns: [...options.turns], spoken: [], voices: [], locales: [] };
  Object.defineProperty(window, '__voxmiraFakeSpeech', { value: state });
  const later = (run: () => void, ms = 0) => setTimeout(run, ms);
  const emit = (target: EventTarget, type: string, fields: object = {}) => {
    const event = Object.assign(new Event(type), fields);
    target.dispatchEvent(event);
    const handler = (target as unknown as Record<string, unknown>)['on' + type];
    if (typeof handler === 'function') handler.call(target, event);
  };

  class FakeRecognition extends EventTarget {
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    lang = '';
    onstart = null;
    onaudiostart = null;
    onresult = null;
    onerror = null;
    onend = null;
    private running = false;
    private stopped = false;
    private turn: HeardTurn = {};

    start(): void {
      if (this.running) throw new DOMException('recognition has already started', 'InvalidStateError');
      this.running = true;
      this.stopped = false;
      state.locales.push(this.lang);
      const turn = state.turns.shift() ?? { final: null };
      this.turn = turn;
      later(() => {
        if (turn.refuseStart) {
          emit(this, 'error', { error: 'not-allowed', message: '' });
          this.end();
          return;
        }
        emit(this, 'start');
        emit(this, 'audiostart');
        const partial = turn.partial ?? [];
        const silent = turn.speaksAfterMs ?? 0;
        partial.forEach((words, at) =>
          later(
            () => {
              if (this.running && !this.stopped) this.deliver(words, false);
            },
            silent + 60 * (at + 1),
          ),
        );
        if (turn.endsAtPause) {
          later(
            () => {
              if (!this.running || this.stopped) return;
              this.deliver(partial.at(-1) ?? '', true);
              this.end();
            },
            silent + 60 * (partial.length + 1),
          );
        }
      });
    }

    stop(): void {
      if (!this.running || this.stopped) return;
      this.stopped = true;
      const turn = this.turn;
      if (turn.final === null) return;
      later(() => {
        this.deliver(turn.final ?? turn.partial?.at(-1) ?? '', true);
        this.end();
      }, 50);
    }

    abort(): void {
      if (!this.running) return;
      this.stopped = true;
      later(() => this.end());
    }

    private deliver(transcript: string, isFinal: boolean): void {
      const result = Object.assign([{ transcript, confidence: 0.9 }], { isFinal });
      emit(this, 'result', { resultIndex: 0, results: [result] });
    }

    private end(): void {
      if (!this.running) return;
      this.running = false;
      emit(this, 'end');
    }
  }

  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
    Object.defineProperty(window, name, {
      value: options.noRecognizer ? undefined : FakeRecognition,
      configurable: true,
      writable: true,
    });
  }

  const voices = [
    { voiceURI: 'fake-en-GB', name: 'Fake British English', lang: 'en-GB', localService: true, default: true },
    { voiceURI: 'fake-en-US', name: 'Fake American English', lang: 'en-US', localService: true, default: false },
  ];

  class FakeUtterance extends EventTarget {
    lang = '';
    voice: { lang: string } | null = null;
    volume = 1;
    rate = 1;
    pitch = 1;
    onstart = null;
    onend = null;
    onerror = null;
    constructor(public text = '') {
      super();
    }
  }

  class FakeSynthesis extends EventTarget {
    speaking = false;
    pending = false;
    paused = false;
    onvoiceschanged = null;
    getVoices() {
      return voices.slice();
    }
    speak(utterance: FakeUtterance): void {
      state.spoken.push({ text: utterance.text, rate: utterance.rate });
      if (utterance.text !== '') state.voices.push(utterance.voice?.lang ?? '');
      // A British network voice without its network: it starts, then fails.
      const fails = options.britishFailsLate && utterance.voice?.lang === 'en-GB';
      later(() => {
        emit(utterance, 'start');
        later(() => (fails ? emit(utterance, 'error', { error: 'network' }) : emit(utterance, 'end')), 10);
      });
    }
    cancel(): void {}
    pause(): void {}
    resume(): void {}
  }

  Object.defineProperty(window, 'speechSynthesis', { value: new FakeSynthesis(), configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: FakeUtterance,
    configurable: true,
    writable: true,
  });

  const stream = { getTracks: () => [{ kind: 'audio', stop() {} }] };
  if (navigator.mediaDevices) {
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: async () => stream, configurable: true });
  }
}

/**
 * Replaces the page's speech services by scripted ones; call before page.goto. Each start of the page's
 * recognizer takes the next turn (a refused start makes the app try once more, which takes the next turn);
 * with no turn left it hears nothing. With `britishFailsLate` the British voice reports an error once it began. The script runs again at each navigation, with the turns given here.
 */
export async function installFakeSpeech(
  page: Page,
  options: { turns?: HeardTurn[]; noRecognizer?: boolean; britishFailsLate?: boolean } = {},
): Promise<void> {
  await page.addInitScript(fakeSpeechInPage, {
    turns: options.turns ?? [],
    noRecognizer: options.noRecognizer ?? false,
    britishFailsLate: options.britishFailsLate ?? false,
  });
}

/** The language of the voice each line was spoken with, in order ("" when the page chose none). */
export async function spokenVoices(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as FakeWindow).__voxmiraFakeSpeech.voices]);
}

type FakeWindow = { __voxmiraFakeSpeech: FakeSpeech };

/** What speechSynthesis was asked to say, in order, leaving out the empty utterance that unlocks speech. */
export async function spokenLines(page: Page): Promise<SpokenLine[]> {
  return page.evaluate(() =>
    (window as unknown as FakeWindow).__voxmiraFakeSpeech.spoken.filter((line) => line.text !== ''),
  );
}

/** The locale each listening start asked for, in order; "" is the browser's default. */
export async function listeningLocales(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as FakeWindow).__voxmiraFakeSpeech.locales]);
}

/** Adds turns after those still to come. */
export async function queueHeard(page: Page, ...turns: HeardTurn[]): Promise<void> {
  await page.evaluate((more) => void (window as unknown as FakeWindow).__voxmiraFakeSpeech.turns.push(...more), turns);
}

/** Holds the button with the mouse for `ms` (longer than the 500 ms long press by default), then lets go. */
export async function holdToSpeak(page: Page, button: Locator, ms = 900): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  if (!box) throw new Error('The hold button is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
