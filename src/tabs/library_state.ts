// The Library's state: the week asked for or kept on the phone, its player, and the rehearsal dialog.
import type { VoxmiraApi } from '../api/api.ts';
import { getWeek, readKeptWeek, type WeekLibrary } from '../api/practice_requests.ts';
import { accountGeneration } from '../core/account.ts';
import type { Copy } from '../core/copy.ts';
import { PageState } from '../core/page_state.ts';
import { keptWeek } from '../core/preferences.ts';
import { keepReply, keptReply } from './kept_reply.ts';
import { againWhenBack } from './when_back.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { service } from '../platform/registry.ts';
import { playLine } from '../speech/line_audio.ts';
import type { Voice } from '../speech/voice.ts';

export interface LibraryInputs {
  copy: Copy;
  api: VoxmiraApi;
  voice: Voice;
  course: string;
}

export class LibraryPageState extends PageState<LibraryInputs> {
  player: AudioPlayer | undefined;
  weekLibrary: WeekLibrary | undefined;
  /** The rehearsal dialog is open. */
  rehearsing = false;
  /** The learner's own situation while its role-play is shown over the Library. */
  situation: string | null = null;

  private failed = false;
  private stopAsking: () => void = () => {};

  protected override init(): void {
    this.player = service('createAudioPlayer')();
    this.stopAsking = againWhenBack(
      () => this.failed,
      () => void this.load(),
    );
    void this.load();
  }

  protected override dispose(): void {
    this.stopAsking();
    this.player?.dispose();
    this.player = undefined;
  }

  async load(): Promise<void> {
    const { api, course } = this.inputs;
    const signal = this.signal;
    const generation = accountGeneration();
    this.failed = false;
    let week: WeekLibrary | undefined;
    try {
      // A plan without a week number leaves nothing to ask for.
      const { weekNo } = await api.today(course, { signal });
      if (weekNo === null) return;
      const reply = await getWeek(api, course, weekNo, { signal });
      week = reply.value;
      await keepReply(keptWeek(course), reply.json, generation);
    } catch {
      if (signal.aborted) return;
      this.failed = true;
      // Without a connection, the week last seen online; with none kept the lists stay empty.
      week = await keptReply(keptWeek(course), readKeptWeek);
    }
    if (!week) return;
    const shown = week;
    this.setState(() => {
      this.weekLibrary = shown;
    });
  }

  /** Plays one phrase through the page's own player. */
  play(text: string): Promise<void> {
    const { api, voice } = this.inputs;
    if (!this.player) return Promise.resolve();
    return playLine(this.player, api, voice, text, { slow: false });
  }

  openRehearsal(): void {
    this.setState(() => {
      this.rehearsing = true;
    });
  }

  /** The dialog closed: with the field's text after Start, with nothing otherwise. A blank text opens nothing. */
  rehearse(text: string | undefined): void {
    const situation = text?.trim();
    this.setState(() => {
      this.rehearsing = false;
      if (situation) this.situation = situation;
    });
  }

  /** The rehearsal role-play closed, either way: back to the Library. */
  closeRehearsal(): void {
    this.setState(() => {
      this.situation = null;
    });
  }
}
