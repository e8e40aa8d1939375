import { ApiException, VoxmiraApi } from '../api/api.ts';
import { names, type Copy } from '../core/copy.ts';
import { PageState } from '../core/page_state.ts';
import { DEVICE_MARK_KEY } from '../core/preferences.ts';
import { service } from '../platform/registry.ts';

export interface SignInInputs {
  copy: Copy;
  /** The gate's take-over of the login; its failures come back here. */
  onSignedIn: (token: string, name: string) => Promise<void>;
}

/** The sign-in form: what is typed, whether a login is under way, and the message under the fields. */
export class SignInPageState extends PageState<SignInInputs> {
  email = '';
  password = '';
  busy = false;
  showPassword = false;
  error: string | undefined = undefined;
  /** This browser's device mark, read when the page is shown. */
  private deviceMark: string | undefined;

  protected override init(): void {
    service('secureStore')
      .read(DEVICE_MARK_KEY)
      .then((mark) => (this.deviceMark ??= mark))
      .catch(() => undefined);
  }

  setEmail(email: string): void {
    this.setState(() => {
      this.email = email;
    });
  }

  setPassword(password: string): void {
    this.setState(() => {
      this.password = password;
    });
  }

  toggleShowPassword(): void {
    this.setState(() => {
      this.showPassword = !this.showPassword;
    });
  }

  /** Sends the login through a client of its own, without token, and hands the token to the gate. */
  async submit(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      const api = new VoxmiraApi();
      api.helpLanguage = this.inputs.copy.sw ? 'sw' : 'en';
      const { token, name, deviceMark } = await api.login(this.email.trim(), this.password, this.deviceMark);
      if (deviceMark !== null) {
        this.deviceMark = deviceMark;
        await service('secureStore')
          .write(DEVICE_MARK_KEY, deviceMark)
          .catch(() => undefined);
      }
      if (token === null) throw new ApiException(this.inputs.copy.notEnglish);
      // The gate takes over even when the learner has left this page meanwhile.
      await this.inputs.onSignedIn(token, name ?? names.learner);
    } catch (error) {
      const copy = this.inputs.copy;
      this.setState(() => {
        this.error = error instanceof ApiException ? error.detail : copy.couldNotReach;
      });
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }
}
