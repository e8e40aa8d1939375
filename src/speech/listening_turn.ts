// One hold of the speak button: the microphone on at the press, the words at the release, the seconds left.
import type { AudioPlayer } from '../platform/audio_player.ts';
import { service } from '../platform/registry.ts';
import type { Voice } from './voice.ts';

export interface ListeningTurnOptions {
  voice: Voice;
  /** The recognizer's listening limit on this screen, in seconds. */
  seconds: number;
  /** Whether the page is still shown. */
  shown: () => boolean;
  /** Applies a change of the turn's fields and redraws the page; changes nothing once the page went. */
  redraw: (change: () => void) => void;
  /** The page's line player, stopped with the device voice at every press so the microphone hears no echo. */
  player?: AudioPlayer;
  /** While listening, `secondsLeft` counts down the listening limit, second by second. */
  showsSecondsLeft?: boolean;
  /**
   * The words of a release still come back when the page went while they were coming (they are
   * reported all the same), and at once with the words heard so far when the page is going away
   * (pagehide) before the final ones came; otherwise they are dropped.
   */
  keepsWordsAfterLeaving?: boolean;
  /** The listening limit ended a hold with the finger still down: the page takes it as the release. */
  onLimit?: () => void;
}

/** How a press ended up: listening, the microphone refused or failing to start, or left behind by a later press or a cancel. */
export type PressOutcome = 'listening' | 'refused' | 'failed' | 'passed';

/** What one release heard. */
export interface Released {
  words: string;
  /** Another press began while these words were coming: that press keeps listening. */
  pressedAgain: boolean;
  /** The microphone's refusal of this press came only after the finger lifted. */
  refusedAfterRelease: boolean;
}

const SECOND_MS = 1000;
/**
 * Less listening time than this left after a pause is not worth starting the recognizer again; and a
 * recognizer that ends sooner than this after its start (an error, such as no connection) is not started
 * again, or it would start and beep over and over while the finger stays down.
 */
const SHORTEST_TURN_MS = 500;

/**
 * One hold-to-speak microphone of a page: a press stops the page's playback and listens, a release
 * stops listening and hands back the words heard, a press too short to count is cancelled. Presses are
 * numbered, so a late answer to an earlier one changes nothing; a microphone that comes on only after
 * its release, its cancel or the page going is turned off again, and so is one still on when the page goes.
 */
export class ListeningTurn {
  listening = false;
  /** The seconds of listening left, while listening with `showsSecondsLeft`; null otherwise. */
  secondsLeft: number | null = null;
  private presses = 0;
  /** The finger is down on the button, or a screen reader's first activation is not yet followed. */
  private held = false;
  private cancelled = 0;
  private refusedLate = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** The words of the hold's earlier recognitions, each ended by a pause while the finger stayed down. */
  private kept: string[] = [];
  private deadline = 0;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: ListeningTurnOptions) {}

  /** The finger goes down: every playback of the page stops, then the microphone starts. */
  async press(): Promise<PressOutcome> {
    const { voice, seconds, shown, player } = this.options;
    if (!shown() || this.held) return 'passed';
    const press = ++this.presses;
    this.held = true;
    this.kept = [];
    this.stopLimit();
    this.show(true);
    // Both stop at once when asked; the microphone is not kept waiting for their answers.
    void voice.hush();
    void player?.stop().catch(() => {});
    let started: boolean;
    try {
      started = await voice.listen(seconds);
    } catch {
      if (press === this.presses) this.show(false);
      return press === this.presses && this.cancelled !== press ? 'failed' : 'passed';
    }
    if (press !== this.presses) return 'passed';
    if (this.cancelled === press) {
      if (started) void voice.stop().catch(() => {});
      return 'passed';
    }
    if (!started) {
      if (!this.held) this.refusedLate = press;
      this.show(false);
      return 'refused';
    }
    // The finger was lifted, or the page left, before the microphone came on: turn it off again.
    if (!this.held || !shown()) {
      void voice.stop().catch(() => {});
      return 'listening';
    }
    this.deadline = Date.now() + seconds * SECOND_MS;
    this.limitTimer = setTimeout(() => this.limitReached(press), seconds * SECOND_MS);
    void this.listenThroughPauses(press);
    return 'listening';
  }

  /** The hold goes on: this press is the latest and its finger is still down. */
  private holding(press: number): boolean {
    return press === this.presses && this.held && this.options.shown();
  }

  /**
   * A pause ends the recognizer's turn, but not the hold: while the finger stays down the recognizer
   * starts again at once for the time left, and the words heard so far are kept for the release.
   */
  private async listenThroughPauses(press: number): Promise<void> {
    const { voice } = this.options;
    for (let startedAt = Date.now(); ; startedAt = Date.now()) {
      // A release under way has its own hold on the turn's words; otherwise they are this hold's to keep.
      const words = await voice.turnEnded();
      if (words === undefined || !this.holding(press)) return;
      if (words !== '') this.kept.push(words);
      const now = Date.now();
      if (this.deadline - now < SHORTEST_TURN_MS || now - startedAt < SHORTEST_TURN_MS) return this.limitReached(press);
      let started = false;
      try {
        started = await voice.listen((this.deadline - now) / SECOND_MS);
      } catch {
        // Taken as the end of listening, with the words heard so far.
      }
      if (!this.holding(press)) {
        // Let go, cancelled or left while it started again: off again, unless a later press owns it now.
        if (started && press === this.presses) void voice.stop().catch(() => {});
        return;
      }
      if (!started) return this.limitReached(press);
    }
  }

  /** Listening is over with the finger still down: the hold ends as if released. */
  private limitReached(press: number): void {
    this.stopLimit();
    if (this.holding(press)) this.options.onLimit?.();
  }

  private stopLimit(): void {
    clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
  }

  /** The finger lifts: listening stops and the words come back; null when no press was under way. */
  async release(): Promise<Released | null> {
    if (!this.held) return null;
    this.held = false;
    this.stopLimit();
    const press = this.presses;
    const kept = this.kept;
    let last = '';
    try {
      last = await this.wordsOfRelease();
    } catch {
      // Heard as silence.
    }
    const words = [...kept, last].filter((part) => part !== '').join(' ');
    const pressedAgain = press !== this.presses;
    if (!pressedAgain) this.show(false);
    if (!this.options.shown() && !this.options.keepsWordsAfterLeaving) return null;
    return { words, pressedAgain, refusedAfterRelease: this.refusedLate === press };
  }

  /** The release's words; kept words do not wait for their final form once the page is going. */
  private async wordsOfRelease(): Promise<string> {
    const { voice, keepsWordsAfterLeaving } = this.options;
    if (!keepsWordsAfterLeaving) return voice.stop();
    let stop = () => {};
    const pageGoes = new Promise<string>((resolve) => {
      stop = service('deviceEvents').onPageHide(() => resolve(voice.heardSoFar()));
    });
    try {
      return await Promise.race([voice.stop(), pageGoes]);
    } finally {
      stop();
    }
  }

  /** A press too short to count: listening stops and whatever was heard is dropped. */
  cancel(): void {
    if (!this.held) return;
    this.held = false;
    this.stopLimit();
    this.cancelled = this.presses;
    void this.options.voice.stop().catch(() => {});
    this.show(false);
  }

  /** Stops a playback that started while listening: the microphone would hear it. */
  quietDuringHold(): void {
    if (!this.listening) return;
    void this.options.voice.hush();
    void this.options.player?.stop().catch(() => {});
  }

  /** The page goes: a microphone still on goes off, and a release still to come hears nothing. */
  end(): void {
    if (this.listening || this.held) void this.options.voice.stop().catch(() => {});
    this.held = false;
    this.stopLimit();
    this.stopCounting();
  }

  private show(listening: boolean): void {
    this.stopCounting();
    this.options.redraw(() => {
      this.listening = listening;
      this.secondsLeft = listening && this.options.showsSecondsLeft ? this.options.seconds : null;
    });
    if (!listening || !this.options.showsSecondsLeft || !this.options.shown()) return;
    this.ticker = setInterval(() => {
      this.options.redraw(() => {
        this.secondsLeft = Math.max(0, (this.secondsLeft ?? 0) - 1);
      });
      if (this.secondsLeft === 0) this.stopCounting();
    }, SECOND_MS);
  }

  private stopCounting(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
