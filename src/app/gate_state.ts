import { ApiException, FormatError, VoxmiraApi, type Reply } from '../api/api.ts';
import { isObject } from '../api/read.ts';
import { service } from '../platform/registry.ts';
import { Voice } from '../speech/speak.ts';
import { endAccount } from '../core/account.ts';
import { Copy } from '../core/copy.ts';
import { courseCode } from '../api/courses.ts';
import { keepDelivering } from '../api/resend_triggers.ts';
import { PREFS, TOKEN_KEY } from '../core/preferences.ts';
import type { Page } from '../core/page.ts';
import { PageState } from '../core/page_state.ts';

const ignore = () => {};

/** The access answer came back in a shape the app cannot use. */
class AccessShapeError extends TypeError {}

/** The access request never got a usable answer: no connection, or the server is down or failing. */
function unreachable(error: unknown): boolean {
  if (error instanceof ApiException || error instanceof FormatError) return error.status >= 500;
  return !(error instanceof AccessShapeError);
}

/**
 * The account gate: which page the learner sees, from start-up to sign-out. It owns the client, the
 * voice and the current texts that every page borrows.
 */
export class GateState extends PageState<Record<string, never>> {
  page: Page = 'boot';
  readonly api: VoxmiraApi;
  readonly voice: Voice;
  copy = new Copy(false);
  name: string | undefined;
  course: string | undefined;
  courses: Reply[] = [];
  blockedMessage: string | undefined;
  plan: Reply | undefined;
  result: Reply | undefined;
  /** The start-up run, begun when the gate is first shown. */
  booted: Promise<void> = Promise.resolve();

  constructor(shared: { api?: VoxmiraApi; voice?: Voice } = {}) {
    super({});
    this.api = shared.api ?? new VoxmiraApi();
    this.voice = shared.voice ?? new Voice();
  }

  private stopDelivering: () => void = () => {};

  protected override init(): void {
    this.stopDelivering = keepDelivering(this.api);
    // Nobody waits for the start; whatever goes wrong in it must not leave the learner at the spinner.
    this.booted = this.boot().catch(() => this.show('welcome'));
  }

  protected override dispose(): void {
    this.stopDelivering();
  }

  show(page: Page): void {
    this.setState(() => {
      this.page = page;
    });
  }

  start(plan: Reply): void {
    this.setState(() => {
      this.plan = plan;
      this.page = 'session';
    });
  }

  finish(result: Reply): void {
    this.setState(() => {
      this.result = result;
      this.page = 'done';
    });
  }

  /** Restores the help language and a stored sign-in. */
  async boot(): Promise<void> {
    const sw = await PREFS.kiswahili.read();
    // The boot page shows no text; the next page uses the new texts.
    this.setState(() => {
      this.copy = new Copy(sw);
    });
    const secure = await service('secureStore')
      .read(TOKEN_KEY)
      .catch(() => undefined);
    const legacy = secure ? undefined : await PREFS.legacyToken.read();
    const token = secure || legacy;
    if (!token) {
      this.show('welcome');
      return;
    }
    this.api.accessToken = token;
    const name = await PREFS.name.read();
    const course = await PREFS.course.read();
    this.setState(() => {
      this.name = name;
      this.course = course;
    });
    const consent = await PREFS.consent.read();
    try {
      await this.loadAccess(consent);
    } catch (error) {
      // The secure-store token stays, so the next start with a connection goes straight on.
      await PREFS.legacyToken.remove().catch(ignore);
      if (unreachable(error) && consent && course !== undefined) {
        // Offline, a learner who has practised here before goes on with the saved day.
        await this.voice.init();
        this.show('today');
      } else {
        this.show('welcome');
      }
      return;
    }
    if (legacy) await this.moveLegacyToken(legacy);
  }

  /** A token that earlier installs left in clear storage moves into the secure store once it proved good. */
  private async moveLegacyToken(token: string): Promise<void> {
    await service('secureStore').write(TOKEN_KEY, token).catch(ignore);
    await PREFS.legacyToken.remove().catch(ignore);
  }

  /** Takes over a fresh login from the sign-in page, which waits for it and shows its other failures. */
  async signedIn(token: string, name: string): Promise<void> {
    const secureStore = service('secureStore');
    await PREFS.name.write(name);
    // Without the secure store the sign-in still serves this run; the next start asks again.
    await secureStore.write(TOKEN_KEY, token).catch(ignore);
    this.api.accessToken = token;
    this.setState(() => {
      this.name = name;
    });
    try {
      await this.api.refresh();
      await secureStore.write(TOKEN_KEY, this.api.accessToken ?? token);
    } catch {
      // The login token stays in use.
    }
    const consent = await PREFS.consent.read();
    try {
      await this.loadAccess(consent);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      await PREFS.legacyToken.remove().catch(ignore);
      this.api.accessToken = undefined;
      this.setState(() => {
        this.blockedMessage = error.detail;
        this.page = 'blocked';
      });
    }
  }

  /** Asks which courses the account may use, chooses the course and shows the next page. */
  async loadAccess(consent: boolean): Promise<void> {
    const answer = await this.api.access();
    const courses = answer.courses;
    if (!Array.isArray(courses) || !courses.every(isObject)) {
      throw new AccessShapeError('The access answer has no list of courses.');
    }
    const name = answer.name;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new AccessShapeError('The access answer has a name that is not a text.');
    }
    const kept = this.course !== undefined && courses.some((course) => courseCode(course) === this.course);
    const only = courses.length === 1 ? courseCode(courses[0]!) : null;
    const course = kept ? this.course : (only ?? undefined);
    if (course !== undefined) await PREFS.course.write(course);
    if (consent) await this.voice.init();
    this.setState(() => {
      this.courses = courses;
      if (typeof name === 'string') this.name = name;
      this.course = course;
      this.page = !consent ? 'consent' : course === undefined ? 'level' : 'today';
    });
  }

  /** The learner allowed the microphone; preparing the voice is when the device asks for it. */
  async consent(): Promise<void> {
    await PREFS.consent.write(true);
    await this.voice.init();
    this.setState(() => {
      this.page = this.course === undefined ? 'level' : 'today';
    });
  }

  async pick(code: string): Promise<void> {
    await PREFS.course.write(code);
    this.setState(() => {
      this.course = code;
      this.page = 'today';
    });
  }

  async toggleLang(): Promise<void> {
    const sw = !(await PREFS.kiswahili.read());
    await PREFS.kiswahili.write(sw);
    this.setState(() => {
      this.copy = new Copy(sw);
    });
  }

  /** Clears the account from the device; only the help language stays. */
  async signOut(): Promise<void> {
    const sw = await PREFS.kiswahili.read();
    // Best effort: the request takes the token with it as it leaves, before it is cleared below.
    this.api.logout().catch(ignore);
    // Work begun for this learner writes nothing from here on.
    endAccount();
    await service('preferences').clear();
    await PREFS.kiswahili.write(sw);
    await service('secureStore').delete(TOKEN_KEY).catch(ignore);
    this.api.accessToken = undefined;
    this.setState(() => {
      this.course = undefined;
      this.plan = undefined;
      this.page = 'welcome';
    });
  }
}
