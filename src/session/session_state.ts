// The daily session's state: the steps, each hold and its feedback, the attempts reported, and the completion.
import { sessionTexts } from '../core/texts/later_texts.ts';
import { fetchDayAhead } from './line_prefetch.ts';
import { accountGeneration } from '../core/account.ts';
import { PageState } from '../core/page_state.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { service } from '../platform/registry.ts';
import { playLine } from '../speech/line_audio.ts';
import { ListeningTurn } from '../speech/listening_turn.ts';
import { judge, type Heard } from '../speech/judge.ts';
import type { Voice } from '../speech/voice.ts';
import { firstTellOfFullPhone, reportAttempt, reportCompletion } from '../api/attempt_queue.ts';
import type { DayDone } from './done_page.tsx';
import { keepDayDone } from '../core/day_done.ts';
import { forgetPlace, keepPlace, keptPlace } from './kept_place.ts';
import { isLineStep, openServerSession, prepareSession, stepsInLanguage, type PlanInputs, type Step } from './plan.ts';

export interface SessionInputs extends PlanInputs {
  voice: Voice;
  onDone: (result: DayDone) => void;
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
  sessionId: number | null = null;
  message: string | null = null;
  /** "Listen" was tapped and its sound has not started yet. */
  fetchingLine = false;
  /** The last answer could not be written to the full phone: it is kept only until the app closes. */
  keptUntilClosed = false;

  /** The hold button's microphone; the words of a release are reported also when the page went meanwhile. */
  readonly turn = new ListeningTurn({
    voice: this.inputs.voice,
    seconds: LISTEN_SECONDS,
    shown: () => this.mounted,
    redraw: (change) => this.setState(change),
    player: this.player,
    keepsWordsAfterLeaving: true,
    onLimit: () => void this.release(),
  });
  /** The learner these attempts belong to; nothing is reported or queued once they signed out. */
  private readonly generation = accountGeneration();
  /** The feedback that a press hid, shown again when the press was too short to count. */
  private hidden: { transcript: string; heard: Heard | null } | null = null;
  /** The last step's "Move on" is under way: the session is completed once. */
  private finishing = false;
  /** A late opening of the server session is under way. */
  private opening = false;
  private stopListening: (() => void) | undefined;

  get listening(): boolean {
    return this.turn.listening;
  }

  get step(): Step | undefined {
    return this.steps[this.index];
  }

  protected override init(): void {
    this.stopListening = service('deviceEvents').onOnline(() => this.openLate());
    void this.prepare();
  }

  /** Opens the day where a session of it stopped earlier today, or prepares it afresh. */
  async prepare(): Promise<void> {
    const { copy, course, plan } = this.inputs;
    const kept = await keptPlace(course, plan);
    // A day taken up again speaks the help language of this moment, whichever it was kept in.
    const resumed = kept && { ...kept, steps: stepsInLanguage(copy, plan, kept.steps) ?? kept.steps };
    const prepared = resumed ?? (this.mounted ? await prepareSession(this.inputs, this.signal) : undefined);
    if (!prepared || !this.mounted) return;
    // A session begun without a connection opens on the server now, so that this day's completion counts.
    const opened = kept?.sessionId === null;
    const sessionId = opened ? await openServerSession(this.inputs, this.signal) : prepared.sessionId;
    if (!this.mounted) return;
    const index = kept?.index ?? 0;
    this.setState(() => {
      this.steps = prepared.steps;
      this.sessionId = sessionId;
      this.index = index;
    });
    this.keepPlace();
    void fetchDayAhead(this.inputs.api, prepared.steps.slice(index), () => this.mounted);
  }

  /**
   * A session begun without a connection opens on the server as soon as it can (the connection is back, or
   * at the next step), so that its attempts and its completion name it.
   */
  private openLate(): void {
    if (this.sessionId !== null || this.opening || this.finishing || this.steps.length === 0) return;
    this.opening = true;
    void openServerSession(this.inputs, this.signal).then((sessionId) => {
      this.opening = false;
      if (sessionId === null || !this.mounted || this.finishing || this.sessionId !== null) return;
      this.sessionId = sessionId;
      this.keepPlace();
    });
  }

  private keepPlace(): void {
    const { course, plan } = this.inputs;
    void keepPlace(course, plan, { steps: this.steps, sessionId: this.sessionId, index: this.index }, this.generation);
  }

  /** The learner closed the session: the next start begins the day again. */
  close(): void {
    void forgetPlace();
  }

  /** Exactly the steps that run on the practice screen, and so the ones the hold button is used on. */
  practisingLine(): boolean {
    return isLineStep(this.step);
  }

  hold(pressed: boolean): Promise<void> {
    return pressed ? this.press() : this.release();
  }

  /** A press too short to count: nothing is sent, and the feedback it hid comes back. */
  cancelHold(): void {
    this.turn.cancel();
    const hidden = this.hidden;
    if (hidden === null) return;
    this.hidden = null;
    this.setState(() => {
      this.transcript = hidden.transcript;
      this.heard = hidden.heard;
    });
  }

  private async press(): Promise<void> {
    if (!this.mounted) return;
    this.hidden = { transcript: this.transcript, heard: this.heard };
    this.setState(() => {
      this.transcript = '';
      this.heard = null;
      this.keptUntilClosed = false;
    });
    if ((await this.turn.press()) !== 'refused') return;
    this.setState(() => (this.message = sessionTexts(this.inputs.copy).micDidNotStart));
  }

  private async release(): Promise<void> {
    // Moved on to a live step while holding: the microphone goes off, and that step takes no attempts.
    const step = isLineStep(this.step) ? this.step : undefined;
    const released = await this.turn.release();
    if (released === null || !step) return;
    this.hidden = null;
    const { words: transcript, pressedAgain, refusedAfterRelease } = released;
    const heard = judge(step.text ?? '', transcript);
    // Only the redraw needs the page: a release just before leaving is still judged and reported.
    const show = (keptUntilClosed: boolean) =>
      this.setState(() => {
        // Moved on while the words were coming: they belong to the step that was left.
        if (this.step !== step) return;
        this.tries++;
        // Pressed again while these words were coming: that press keeps listening, and its release shows what it heard.
        if (pressedAgain) return;
        this.transcript = transcript;
        this.heard = heard;
        this.keptUntilClosed = keptUntilClosed;
        if (!refusedAfterRelease) this.message = null;
      });
    if (accountGeneration() !== this.generation) return show(false);
    // The feedback shows once the attempt is kept: a phone that dies while it shows has it still.
    await reportAttempt(
      this.inputs.api,
      {
        course: this.inputs.course,
        session_id: this.sessionId,
        week_no: this.inputs.plan.weekNo,
        kind: step.kind,
        item_id: step.itemId ?? null,
        transcript,
        understood: transcript === '' ? null : heard.understood,
      },
      this.generation,
      (keeping) => {
        show(keeping === 'until closed' && firstTellOfFullPhone());
      },
    );
  }

  /**
   * Plays the line: normally with the step's recording, slowly always in the device voice. "Listen" is
   * busy until its sound starts, and a second tap meanwhile fetches nothing more.
   */
  hear(text: string, slow = false): void {
    if (!this.mounted || (!slow && this.fetchingLine)) return;
    const options = slow ? { slow: true } : { hash: this.step?.audioHash ?? null };
    if (!slow) this.setState(() => (this.fetchingLine = true));
    void playLine(this.player, this.inputs.api, this.inputs.voice, text, options).then(() => {
      if (!slow) this.setState(() => (this.fetchingLine = false));
      // A line fetched while the learner left would otherwise start speaking on the next page.
      if (!this.mounted) void this.inputs.voice.hush();
      else this.turn.quietDuringHold();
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
        this.keptUntilClosed = false;
      });
      this.keepPlace();
      this.openLate();
      return;
    }
    this.finishing = true;
    void forgetPlace();
    const { api, course, plan } = this.inputs;
    await keepDayDone({ course, weekNo: plan.weekNo, dayNo: plan.dayNo }, this.generation);
    // The day is done all the same; a completion that does not arrive is kept and sent again, and one
    // of a session never opened opens it when it goes.
    await reportCompletion(api, this.sessionId, course, this.generation);
    if (!this.mounted) return;
    this.inputs.onDone({ day: plan.day, title: plan.title ?? '' });
  }

  /** The one sentence under the heard words. */
  feedbackSentence(): string {
    const texts = sessionTexts(this.inputs.copy);
    if (this.message !== null) return this.message;
    if (this.transcript === '') return texts.noMic;
    if (this.heard?.understood) return texts.caught;
    if (this.tries < 2) return texts.almost;
    return texts.missed;
  }

  /** Leaving the page: the microphone goes off and the line stops. */
  protected override dispose(): void {
    this.stopListening?.();
    this.turn.end();
    void this.inputs.voice.hush().catch(() => {});
    void this.player.stop().catch(() => {});
    this.player.dispose();
  }
}
