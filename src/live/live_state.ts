import { PageState } from '../app/page_state.ts';
import type { LiveInputs } from './inputs.ts';

/**
 * The microphone shared by the live activities: a press listens, a release collects the words.
 * The microphone never outlives the view: one still open when the view goes, or one that only
 * starts after it went, is stopped.
 */
export abstract class _LiveState<I extends LiveInputs> extends PageState<I> {
  listening = false;
  private micOpen = false;

  /** The recognizer's listening limit on this screen, in seconds. */
  protected abstract readonly listenSeconds: number;

  /** Starts listening; whether it started, or why not, does not matter to the live activities. */
  protected async _press(): Promise<void> {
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
  protected async _release(): Promise<string | null> {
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
