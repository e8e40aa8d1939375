import { ApiException, type Reply } from '../api/api.ts';
import { objectList, optionalList, optionalText, requiredInt, textForm } from '../api/read.ts';
import type { Copy } from '../core/copy.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { service } from '../platform/registry.ts';
import type { LiveInputs } from './inputs.ts';
import { LiveState } from './live_state.ts';

export type Speaker = 'Zuzedez' | 'You';

export interface Line {
  speaker: Speaker;
  text: string;
}

export interface Better {
  youSaid: string;
  better: string;
  why: string;
}

export interface Feedback {
  wentWell: string[];
  sayItBetter: Better[];
  nextStep: string;
}

export interface RolePlayInputs extends LiveInputs {
  rolePlayId: string | null;
  helpLanguageCode: string;
  situation: string | null;
}

/** The conversation with Zuzedez: start, spoken turns, and the feedback at the end. */
export class RolePlayViewState extends LiveState<RolePlayInputs> {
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
        const answer = await api.roleStart(course, helpLanguageCode, situation === null ? rolePlayId : null, situation);
        if (!this.mounted) return;
        const conversationId = requiredInt(answer.conversation_id, 'conversation_id');
        const mustUse = phraseList(answer.must_use);
        const opening = optionalText(answer.opening_line);
        this.setState(() => {
          this.conversationId = conversationId;
          this.title = optionalText(answer.title);
          this.setting = optionalText(answer.setting);
          this.mustUse = mustUse;
          this.lines = [...this.lines, { speaker: 'Zuzedez', text: opening }];
        });
        await this.play(opening);
      } catch (error) {
        const message = error instanceof ApiException ? error.detail : copy.needsConnection;
        this.setState(() => {
          this.message = message;
        });
      }
    });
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
        const answer = await this.inputs.api.roleTurn(conversationId, words);
        if (!this.mounted) return;
        const reply = optionalText(answer.reply_text);
        this.setState(() => {
          this.lines = [...this.lines, { speaker: 'Zuzedez', text: reply }];
        });
        await this.play(reply);
        if (answer.done === true) await this.finish();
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
   * Zuzedez's line in the server's voice, played from memory, else in the device voice.
   * Completes once playback has started.
   */
  async play(text: string): Promise<void> {
    if (text.trim() === '') return;
    const { api, voice } = this.inputs;
    const bytes = await api.audioBytes(text, { fast: true });
    if (!this.mounted) return;
    if (bytes !== undefined) {
      try {
        await this.player.stop();
        if (!this.mounted) return;
        await this.player.playBytes(bytes);
        return;
      } catch {
        // A file the player cannot play is spoken by the device instead.
        if (!this.mounted) return;
      }
    }
    await voice.say(text);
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
          feedback = readFeedback(await api.roleFinish(conversationId, course, sessionId));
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

/** "must_use": missing is none; anything but a list is a reply of the wrong shape. */
function phraseList(value: unknown): string[] {
  if (value !== undefined && value !== null && !Array.isArray(value))
    throw new TypeError('The reply\'s "must_use" is not a list.');
  return optionalList(value).map(textForm);
}

function readFeedback(answer: Reply): Feedback {
  return {
    wentWell: optionalList(answer.went_well).map(textForm),
    sayItBetter: objectList(answer.say_it_better).map((entry) => ({
      youSaid: optionalText(entry.you_said),
      better: optionalText(entry.better),
      why: optionalText(entry.why),
    })),
    nextStep: optionalText(answer.next_step),
  };
}

function defaultFeedback(copy: Copy): Feedback {
  return {
    wentWell: [copy.stayedInConversation],
    sayItBetter: [],
    nextStep: copy.trySceneAgain,
  };
}
