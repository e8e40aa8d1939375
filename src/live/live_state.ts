import { PageState } from '../core/page_state.ts';
import type { LiveInputs } from './inputs.ts';

/**
 * The microphone shared by the live activities: a press listens, a release collects the words and
 * hands them on. The microphone never outlives the view: one still open when the view goes, or one
 * that only starts after it went, is stopped.
 */
export abstract class LiveState<I extends LiveInputs> extends PageState<I> {
  listening = false;
  private micOpen = false;

  /** The recognizer's listening limit on this screen, in seconds. */
  protected abstract readonly listenSeconds: number;

  /** What the activity does with the words of one release, while the view is still shown. */
  protected abstract heard(words: string): Promise<void>;

  /** Whether a press starts listening just now. */
  protected acceptsPress(): boolean {
    return true;
  }

  /** A long press on the microphone begins (true) or ends (false). */
  async hold(pressed: boolean): Promise<void> {
    if (pressed) {
      if (this.acceptsPress()) await this.press();
      return;
    }
    const words = await this.release();
    if (words !== null && this.mounted) await this.heard(words);
  }

  /** Starts listening; whether it started, or why not, does not matter to the live activities. */
  private async press(): Promise<void> {
    if (!this.mounted || this.micOpen) return;
    this.micOpen = true;
    this.setState(() => {
      this.listening = true;
    });
    const voice = this.inputs.voice;
    let started = false;
    try {
      started = await voice.listen(this.listenSeconds);
    } catch {
      // A microphone that does not start yields empty words on release.
    }
    if (started && !this.mounted) void voice.stop();
  }

  /** Stops listening and yields the words heard, or null when the microphone was not held. */
  private async release(): Promise<string | null> {
    if (!this.micOpen) return null;
    this.micOpen = false;
    let words = '';
    try {
      words = await this.inputs.voice.stop();
    } catch {
      // Nothing heard.
    }
    this.setState(() => {
      this.listening = false;
    });
    return words;
  }

  protected override dispose(): void {
    if (this.micOpen) {
      this.micOpen = false;
      void this.inputs.voice.stop();
    }
  }
}
