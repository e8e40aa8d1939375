// The mission's state: the task, the learner's spoken report, and the server's encouragement and correction.
import { sessionTexts } from '../core/texts/later_texts.ts';
import { reportMission } from '../api/live_requests.ts';
import type { LiveInputs } from './inputs.ts';
import { LiveState } from './live_state.ts';

export interface MissionInputs extends LiveInputs {
  missionId: string | null;
}

/** The mission: the task, then the learner's spoken report and the server's encouragement. */
export class MissionPageState extends LiveState<MissionInputs> {
  reporting = false;
  message: string | null = null;
  correction: string | null = null;
  protected readonly listenSeconds = 40;

  /** "I did it": the report prompt and the microphone take the place of the task; nothing is sent. */
  didIt(): void {
    this.setState(() => {
      this.reporting = true;
    });
  }

  /** A spoken report: nothing heard is said so; anything else goes to the server. */
  protected async heard(words: string): Promise<void> {
    const { api, copy, course, missionId, sessionId, voice } = this.inputs;
    if (words.trim() === '') {
      this.setState(() => {
        this.message = sessionTexts(copy).didNotCatchThat;
      });
      return;
    }
    try {
      // Not cancelled with the page: the server keeps the report as the learner's mission note.
      const { encouragement, correction } = await reportMission(api, course, missionId, sessionId, words);
      if (!this.mounted) return;
      this.setState(() => {
        this.message = encouragement;
        this.correction = correction;
      });
      if (encouragement.trim() !== '') await voice.say(encouragement);
      this.quietDuringHold();
    } catch {
      // Doing the task is what counts; the earlier correction stays.
      this.setState(() => {
        this.message = sessionTexts(copy).didTheTask;
      });
    }
  }

  protected override dispose(): void {
    super.dispose();
    void this.inputs.voice.hush();
  }
}
