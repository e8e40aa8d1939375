// The Settings page's state: deleting recordings, a sign-out that first delivers kept work, Wi-Fi and voice data.
import { ApiException, type VoxmiraApi } from '../api/api.ts';
import { resendQueued, unsentCount } from '../api/attempt_queue.ts';
import type { Copy } from '../core/copy.ts';
import { settingsTexts } from '../core/texts/later_texts.ts';
import { PREFS } from '../core/preferences.ts';
import { PageState } from '../core/page_state.ts';
import { voiceDataThisWeek, type VoiceData } from '../speech/voice_data.ts';

/** How long a short message stays at the bottom of the screen. */
const MESSAGE_MS = 4000;
/** The longest sign-out tries to deliver the kept work before it asks, whatever the requests do. */
export const SIGN_OUT_TRY_MS = 10_000;

export interface SettingsInputs {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
  /** Clears the account from the phone. */
  onSignOut: () => Promise<void>;
}

export class SettingsPageState extends PageState<SettingsInputs> {
  /** The short message at the bottom of the screen, while it shows. */
  message: string | undefined;
  /** Sign-out asks first: this many attempts and completions have not reached the server. */
  unsent: { attempts: number; completions: number } | undefined;
  /** The question before a deletion is open. */
  confirming = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Sign-out is trying to deliver the kept work: another tap waits for it. */
  signingOut = false;

  protected override dispose(): void {
    clearTimeout(this.timer);
  }

  /** Asks once before deleting; with no course there is nothing to delete. */
  askDelete(): void {
    if (this.inputs.course === '') return;
    this.setState(() => {
      this.confirming = true;
    });
  }

  keep(): void {
    this.setState(() => {
      this.confirming = false;
    });
  }

  /** Deletes what the server keeps for "Then and now"; with no course there is nothing to delete. */
  async delete(): Promise<void> {
    const { api, course } = this.inputs;
    this.keep();
    if (course === '') return;
    try {
      await api.deleteRecordings(course);
      this.show(settingsTexts(this.inputs.copy).recordingsDeleted);
    } catch (error) {
      // A transport error's own words are the browser's, never the learner's.
      this.show(error instanceof ApiException ? error.detail : this.inputs.copy.couldNotReach);
    }
  }

  /**
   * Tries once, for at most SIGN_OUT_TRY_MS in all, to deliver what is kept on the phone; with nothing
   * left it signs out, otherwise it asks first. A learner who left the page meanwhile is not signed out
   * behind their back with work unsent.
   */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.setState(() => (this.signingOut = true));
    let unsent: { attempts: number; completions: number };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The run goes on behind the question; what it delivers meanwhile is not lost by signing out.
      await Promise.race([
        resendQueued(this.inputs.api),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_TRY_MS))),
      ]);
      unsent = await unsentCount();
    } catch {
      unsent = { attempts: 0, completions: 0 };
    } finally {
      clearTimeout(timer);
      this.setState(() => (this.signingOut = false));
    }
    if (unsent.attempts + unsent.completions === 0) return this.inputs.onSignOut();
    if (!this.mounted) return;
    this.setState(() => {
      this.unsent = unsent;
    });
  }

  /** The learner's answer to the question: sign out and lose the work, or stay. */
  answer(signOut: boolean): Promise<void> {
    this.setState(() => {
      this.unsent = undefined;
    });
    return signOut ? this.inputs.onSignOut() : Promise.resolve();
  }

  private show(message: string): void {
    if (!this.mounted) return;
    clearTimeout(this.timer);
    this.setState(() => {
      this.message = message;
    });
    this.timer = setTimeout(() => {
      this.setState(() => {
        this.message = undefined;
      });
    }, MESSAGE_MS);
  }
}

export interface WifiSwitchInputs {
  copy: Copy;
}

export class WifiSwitchState extends PageState<WifiSwitchInputs> {
  wifiOnly = false;
  private flipped = false;

  protected override init(): void {
    void this.read();
  }

  private async read(): Promise<void> {
    let stored: boolean;
    try {
      stored = await PREFS.wifiOnly.read();
    } catch {
      return;
    }
    // A flip stored while the read was under way is newer than what was read.
    if (this.flipped) return;
    this.setState(() => {
      this.wifiOnly = stored;
    });
  }

  /** The switch moves once the new value is stored; a failed write leaves it where it was. */
  async flip(value: boolean): Promise<void> {
    try {
      await PREFS.wifiOnly.write(value);
    } catch {
      return;
    }
    this.flipped = true;
    this.setState(() => {
      this.wifiOnly = value;
    });
  }
}

export interface VoiceDataInputs {
  copy: Copy;
}

/** This week's voice data, read when the row is shown. */
export class VoiceDataState extends PageState<VoiceDataInputs> {
  data: VoiceData | undefined;

  protected override init(): void {
    void voiceDataThisWeek().then(
      (data) =>
        this.setState(() => {
          this.data = data;
        }),
      () => {},
    );
  }
}
