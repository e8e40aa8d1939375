// The sign-in form's state: what is typed, the login and its one retry when the server is busy, the device mark.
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

// A sign-in the server was too busy for is sent once more by itself after the wait it asked for, however
// long it asked, within this.
const longestRetryWaitSeconds = 60;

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
      const login = () => api.login(this.email.trim(), this.password, this.deviceMark);
      // While it waits to ask again the page stays busy: the learner sees a sign-in under way, not a failure.
      const { token, name, deviceMark } = await login().catch(async (error: unknown) => {
        const seconds = error instanceof ApiException && error.status === 503 ? error.retryAfterSeconds : undefined;
        if (seconds === undefined) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.min(seconds, longestRetryWaitSeconds) * 1000));
        return login();
      });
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
