import { ApiException, type VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../core/copy.ts';
import { KEYS } from '../core/keys.ts';
import { PageState } from '../core/page_state.ts';
import { service } from '../platform/registry.ts';
import { voiceDataThisWeek, type VoiceData } from '../speech/voice_data.ts';

/** How long a short message stays at the bottom of the screen. */
const MESSAGE_MS = 4000;

export interface SettingsInputs {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
}

export class SettingsPageState extends PageState<SettingsInputs> {
  /** The short message at the bottom of the screen, while it shows. */
  message: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected override dispose(): void {
    clearTimeout(this.timer);
  }

  /** Deletes what the server keeps for "Then and now"; with no course there is nothing to delete. */
  async delete(): Promise<void> {
    const { api, course } = this.inputs;
    if (course === '') return;
    try {
      await api.deleteRecordings(course);
      this.show(this.inputs.copy.t('Recordings deleted.', 'Rekodi zimefutwa.'));
    } catch (error) {
      // A transport error's own words are the browser's, never the learner's.
      this.show(
        error instanceof ApiException
          ? error.detail
          : this.inputs.copy.t(
              'Could not reach Zelkor!. Check the connection and try again.',
              'Siwezi kufika Zelkor!. Angalia mtandao na ujaribu tena.',
            ),
      );
    }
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

export class WifiSwitchState extends PageState<{ copy: Copy }> {
  wifiOnly = false;
  private flipped = false;

  protected override init(): void {
    void this.read();
  }

  private async read(): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = await service('preferences').getBool(KEYS.wifiOnly);
    } catch {
      return;
    }
    // A flip stored while the read was under way is newer than what was read.
    if (this.flipped) return;
    this.setState(() => {
      this.wifiOnly = stored ?? false;
    });
  }

  /** The switch moves once the new value is stored; a failed write leaves it where it was. */
  async flip(value: boolean): Promise<void> {
    try {
      await service('preferences').setBool(KEYS.wifiOnly, value);
    } catch {
      return;
    }
    this.flipped = true;
    this.setState(() => {
      this.wifiOnly = value;
    });
  }
}

/** This week's voice data, read when the row is shown. */
export class VoiceDataState extends PageState<{ copy: Copy }> {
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
