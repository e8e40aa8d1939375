// The role-play's state: the conversation with Zuzedez, the lines in the server's or the device's voice,
// and the feedback at the end.
import { ApiException } from '../api/api.ts';
import { finishRolePlay, sayTurn, startRolePlay, type Feedback } from '../api/live_requests.ts';
import type { Copy } from '../core/copy.ts';
import { sessionTexts } from '../core/texts/later_texts.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { service } from '../platform/registry.ts';
import { playLine, playTutorLine } from '../speech/line_audio.ts';
import type { LiveInputs } from './inputs.ts';
import { LiveState } from './live_state.ts';

export type Speaker = 'Zuzedez' | 'You';

export interface Line {
  speaker: Speaker;
  text: string;
}

export interface RolePlayInputs extends LiveInputs {
  rolePlayId: string | null;
  helpLanguageCode: string;
  situation: string | null;
}

/** The conversation with Zuzedez: start, spoken turns, and the feedback at the end. */
export class RolePlayPageState extends LiveState<RolePlayInputs> {
  readonly player: AudioPlayer = service('createAudioPlayer')();
  conversationId: number | null = null;
  title = '';
  setting = '';
  mustUse: string[] = [];
  lines: Line[] = [];
  busy = false;
  message: string | null = null;
  feedback: Feedback | null = null;
  protected readonly listenSeconds = 30;
  /** Requests under way: a second turn may be sent while a reply is pending. */
  private requests = 0;
  private finishing = false;

  protected override init(): void {
    void this.start();
  }

  async start(): Promise<void> {
    const { api, copy, course, helpLanguageCode, rolePlayId, situation } = this.inputs;
    await this.request(async () => {
      try {
        const opening = await startRolePlay(
          api,
          course,
          helpLanguageCode,
          situation === null ? rolePlayId : null,
          situation,
          { signal: this.signal },
        );
        this.setState(() => {
          this.conversationId = opening.conversationId;
          this.title = opening.title;
          this.setting = opening.setting;
          this.mustUse = opening.mustUse;
          this.lines = [...this.lines, { speaker: 'Zuzedez', text: opening.openingLine }];
        });
        await this.play(opening.openingLine);
      } catch (error) {
        const message = error instanceof ApiException ? error.detail : sessionTexts(copy).needsConnection;
        this.setState(() => {
          this.message = message;
        });
      }
    });
  }

  protected override get livePlayer(): AudioPlayer {
    return this.player;
  }

  /** The microphone works only in a conversation that is under way. */
  protected override acceptsPress(): boolean {
    return this.conversationId !== null && this.feedback === null;
  }

  /** One spoken turn; nothing heard sends nothing, and after the feedback showed nothing is sent. */
  protected async heard(words: string): Promise<void> {
    const conversationId = this.conversationId;
    if (words.trim() === '' || conversationId === null || this.feedback !== null) return;
    await this.request(async () => {
      this.setState(() => {
        this.lines = [...this.lines, { speaker: 'You', text: words }];
      });
      try {
        const answer = await sayTurn(this.inputs.api, conversationId, words, { signal: this.signal });
        this.setState(() => {
          this.lines = [...this.lines, { speaker: 'Zuzedez', text: answer.replyText }];
        });
        await this.play(answer.replyText);
        if (answer.done) await this.finish();
      } catch (error) {
        if (error instanceof ApiException) {
          this.setState(() => {
            this.message = error.detail;
          });
        }
      }
    });
  }

  /**
   * Zuzedez's line in the server's voice, from the phone's cache or downloaded, else in the device voice.
   * Completes once playback has started.
   */
  async play(text: string): Promise<void> {
    if (text.trim() === '') return;
    const { api, voice } = this.inputs;
    if (!(await playTutorLine(this.player, api, voice, text, this.signal))) {
      if (!this.mounted) return;
      await voice.say(text);
    }
    this.quietDuringHold();
  }

  /** One of Zuzedez's lines again, asked for by the learner: through line audio, as the Library plays its rows. */
  async replay(text: string): Promise<void> {
    await playLine(this.player, this.inputs.api, this.inputs.voice, text);
    this.quietDuringHold();
  }

  async finish(): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId === null || this.feedback !== null || this.finishing) return;
    const { api, copy, course, sessionId } = this.inputs;
    this.finishing = true;
    try {
      await this.request(async () => {
        let feedback: Feedback;
        try {
          // Not cancelled with the page: the server marks the scene done for the can-do list.
          feedback = await finishRolePlay(api, conversationId, course, sessionId);
        } catch {
          feedback = defaultFeedback(copy);
        }
        this.setState(() => {
          this.feedback = feedback;
        });
      });
    } finally {
      this.finishing = false;
    }
  }

  /** Says the better form of a line the learner may copy. */
  sayBetter(better: string): void {
    void this.inputs.voice.say(better);
  }

  protected override dispose(): void {
    super.dispose();
    const player = this.player;
    void player
      .stop()
      .catch(() => {})
      .finally(() => player.dispose());
    void this.inputs.voice.hush();
  }

  /** Runs one request with the progress bar shown, until no request is left under way. */
  private async request(work: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.requests += 1;
      this.busy = true;
    });
    try {
      await work();
    } finally {
      this.setState(() => {
        this.requests -= 1;
        this.busy = this.requests > 0;
      });
    }
  }
}

function defaultFeedback(copy: Copy): Feedback {
  return {
    wentWell: [sessionTexts(copy).stayedInConversation],
    sayItBetter: [],
    nextStep: sessionTexts(copy).trySceneAgain,
  };
}
