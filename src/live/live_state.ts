// The microphone the live activities share: a press listens, a release hands the words heard on.
import { PageState } from '../core/page_state.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { ListeningTurn } from '../speech/listening_turn.ts';
import type { LiveInputs } from './inputs.ts';

/**
 * The microphone shared by the live activities: a press listens, a release collects the words and
 * hands them on while the view is shown. Their answers are long, so the seconds left show while listening.
 */
export abstract class LiveState<I extends LiveInputs> extends PageState<I> {
  /** Made at the first press, once the activity's listening limit and player are set. */
  private turnOfPage: ListeningTurn | undefined;

  /** The recognizer's listening limit on this screen, in seconds. */
  protected abstract readonly listenSeconds: number;

  /** The activity's own player, stopped at every press; none when it only uses the device voice. */
  protected get livePlayer(): AudioPlayer | undefined {
    return undefined;
  }

  /** What the activity does with the words of one release, while the view is still shown. */
  protected abstract heard(words: string): Promise<void>;

  /** Whether a press starts listening just now. */
  protected acceptsPress(): boolean {
    return true;
  }

  private get turn(): ListeningTurn {
    return (this.turnOfPage ??= new ListeningTurn({
      voice: this.inputs.voice,
      seconds: this.listenSeconds,
      shown: () => this.mounted,
      redraw: (change) => this.setState(change),
      player: this.livePlayer,
      showsSecondsLeft: true,
      onLimit: () => void this.hold(false),
    }));
  }

  get listening(): boolean {
    return this.turnOfPage?.listening ?? false;
  }

  get secondsLeft(): number | null {
    return this.turnOfPage?.secondsLeft ?? null;
  }

  /** A long press on the microphone begins (true) or ends (false). */
  async hold(pressed: boolean): Promise<void> {
    if (pressed) {
      // Whether it started, or why not, does not matter to the live activities.
      if (this.acceptsPress()) await this.turn.press();
      return;
    }
    const released = await this.turnOfPage?.release();
    if (released) await this.heard(released.words);
  }

  /** After a line of the activity started: stopped again when the learner is holding the microphone. */
  protected quietDuringHold(): void {
    this.turnOfPage?.quietDuringHold();
  }

  /** A press too short to count: nothing is heard. */
  cancelHold(): void {
    this.turnOfPage?.cancel();
  }

  protected override dispose(): void {
    this.turnOfPage?.end();
  }
}
