import type { Reply } from '../api/api.ts';
import { accountGeneration } from '../core/account.ts';
import { PageState } from '../core/page_state.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { service } from '../platform/registry.ts';
import { playLine } from '../speech/line_audio.ts';
import { judge, type Heard, type Voice } from '../speech/speak.ts';
import { reportAttempt, reportCompletion } from '../api/attempt_queue.ts';
import { prepareSession, type PlanInputs, type Step } from './plan.ts';

export interface SessionInputs extends PlanInputs {
  voice: Voice;
  onDone: (result: Reply) => void;
}

/** The longest a line of the daily session may be listened to, in seconds. */
const LISTEN_SECONDS = 15;

/** Takes the learner through the day's steps, reports every attempt and completes the session. */
export class SessionPageState extends PageState<SessionInputs> {
  readonly player: AudioPlayer = service('createAudioPlayer')();
  steps: readonly Step[] = [];
  index = 0;
  tries = 0;
  transcript = '';
  heard: Heard | null = null;
  listening = false;
  sessionId: number | null = null;
  message: string | null = null;

  /** The learner these attempts belong to; a failed report is not queued once they signed out. */
  private readonly generation = accountGeneration();
  /** Numbers the presses, so that a late answer to an earlier press changes nothing. */
  private presses = 0;
  /** The finger is down on the hold button. */
  private held = false;
  /** The press whose "did not start" came only after its release: that sentence stays with the release's feedback. */
  private refusedAfterRelease = 0;
  /** The last step's "Move on" is under way: the session is completed once. */
  private finishing = false;

  get step(): Step | undefined {
    return this.steps[this.index];
  }

  protected override init(): void {
    void this.prepare();
  }

  async prepare(): Promise<void> {
    const prepared = await prepareSession(this.inputs, () => this.mounted);
    if (!prepared) return;
    this.setState(() => {
      this.steps = prepared.steps;
      this.sessionId = prepared.sessionId;
    });
  }

  /** Exactly the steps that run on the practice screen, and so the ones the hold button is used on. */
  practisingLine(): boolean {
    const kind = this.step?.kind;
    return kind === 'phrase' || kind === 'drill' || kind === 'fix_up';
  }

  hold(pressed: boolean): Promise<void> {
    return pressed ? this.press() : this.release();
  }

  private async press(): Promise<void> {
    if (!this.mounted) return;
    const press = ++this.presses;
    this.held = true;
    this.setState(() => {
      this.listening = true;
      this.transcript = '';
      this.heard = null;
    });
    let started: boolean;
    try {
      started = await this.inputs.voice.listen(LISTEN_SECONDS);
    } catch {
      if (press === this.presses) this.setState(() => (this.listening = false));
      return;
    }
    if (press !== this.presses) return;
    if (!started) {
      if (!this.held) this.refusedAfterRelease = press;
      this.setState(() => {
        this.listening = false;
        this.message = this.inputs.copy.micDidNotStart;
      });
    } else if (!this.held || !this.mounted) {
      // The finger was lifted, or the page left, before the microphone came on: turn it off again.
      void this.inputs.voice.stop().catch(() => {});
    }
  }

  private async release(): Promise<void> {
    this.held = false;
    const press = this.presses;
    // Moved on to a live step while holding: the microphone goes off, and that step takes no attempts.
    const step = this.practisingLine() ? this.step : undefined;
    let transcript = '';
    try {
      transcript = await this.inputs.voice.stop();
    } catch {
      // Heard as silence.
    }
    if (!this.mounted) return;
    if (!step) {
      this.setState(() => (this.listening = false));
      return;
    }
    const heard = judge(step.text ?? '', transcript);
    this.setState(() => {
      // Pressed again while these words were coming: that press keeps listening, and its release shows what it heard.
      const pressedAgain = press !== this.presses;
      if (!pressedAgain) this.listening = false;
      // Moved on while the words were coming: they belong to the step that was left.
      if (this.step !== step) return;
      this.tries++;
      if (pressedAgain) return;
      this.transcript = transcript;
      this.heard = heard;
      if (this.refusedAfterRelease !== press) this.message = null;
    });
    await reportAttempt(
      this.inputs.api,
      {
        course: this.inputs.course,
        session_id: this.sessionId,
        week_no: wholeOrNull(this.inputs.plan.week_no),
        kind: step.kind,
        item_id: step.itemId ?? null,
        transcript,
        understood: transcript === '' ? null : heard.understood,
      },
      this.generation,
    );
  }

  /** Plays the line: normally with the step's recording, slowly always in the device voice. */
  hear(text: string, slow = false): void {
    if (!this.mounted) return;
    const options = slow ? { slow: true } : { hash: this.step?.audioHash ?? null };
    void playLine(this.player, this.inputs.api, this.inputs.voice, text, options).then(() => {
      // A line fetched while the learner left would otherwise start speaking on the next page.
      if (!this.mounted) void this.inputs.voice.hush();
    });
  }

  /** The next step, or after the last one the completion and the day's result. */
  async next(): Promise<void> {
    if (!this.mounted || this.steps.length === 0 || this.finishing) return;
    if (this.index + 1 < this.steps.length) {
      this.setState(() => {
        this.index++;
        this.tries = 0;
        this.transcript = '';
        this.heard = null;
        this.message = null;
      });
      return;
    }
    this.finishing = true;
    // The day is done all the same; a completion that does not arrive is kept and sent again.
    if (this.sessionId !== null) await reportCompletion(this.inputs.api, this.sessionId, this.generation);
    if (!this.mounted) return;
    const { plan } = this.inputs;
    this.inputs.onDone({ day: plan.day_no ?? null, title: plan.title ?? null });
  }

  /** The one sentence under the heard words. */
  feedbackSentence(): string {
    const { copy } = this.inputs;
    if (this.message !== null) return this.message;
    if (this.transcript === '') return copy.noMic;
    if (this.heard?.understood) return copy.caught;
    if (this.tries < 2) return copy.almost;
    return copy.missed;
  }

  /** Leaving the page: the microphone goes off and the line stops. */
  protected override dispose(): void {
    if (this.listening || this.held) void this.inputs.voice.stop().catch(() => {});
    void this.inputs.voice.hush().catch(() => {});
    void this.player.stop().catch(() => {});
    this.player.dispose();
  }
}

function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}
