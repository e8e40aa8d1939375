// The account gate's state: which page shows from start-up to sign-out, the kept sign-in, and the back gesture.
import { AccessShapeError } from '../api/account_replies.ts';
import { ApiException, FormatError, VoxmiraApi } from '../api/api.ts';
import { dropKeptWork, dropWorkInMemory, handOverWork, takeOverEarlierLists } from '../api/attempt_queue.ts';
import { readKeptCourses, type Course } from '../api/courses.ts';
import { endToken } from '../api/pending_logouts.ts';
import { keepDelivering } from '../api/resend_triggers.ts';
import type { TodayPlan } from '../api/today_plan.ts';
import { service } from '../platform/registry.ts';
import { Voice } from '../speech/voice.ts';
import { endAccount, setLearner, signedInLearner } from '../core/account.ts';
import { BackStack } from '../core/back_stack.ts';
import { Copy } from '../core/copy.ts';
import { settingsTexts } from '../core/texts/later_texts.ts';
import { clearPreferences, PREFS, TOKEN_KEY } from '../core/preferences.ts';
import type { Page } from '../core/page.ts';
import { PageState } from '../core/page_state.ts';
import type { DayDone } from '../session/done_page.tsx';

const ignore = () => {};

/** How long a short message stays at the bottom of the screen. */
export const NOTE_MS = 4000;

/** The start of a learner key made on the phone, for a sign-in the server had not named. */
const PHONE_LEARNER_KEY = 'phone ';

/** Where back goes from each page above the one the app starts on, and each such page's address. */
const BACK_TO: Partial<Record<Page, { page: Page; address: string }>> = {
  signin: { page: 'welcome', address: 'sign-in' },
  session: { page: 'today', address: 'session' },
  done: { page: 'today', address: 'done' },
  library: { page: 'today', address: 'library' },
  progress: { page: 'today', address: 'progress' },
  settings: { page: 'today', address: 'settings' },
};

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
  courses: Course[] = [];
  blockedMessage: string | undefined;
  plan: TodayPlan | undefined;
  result: DayDone | undefined;
  /** The short message at the bottom of the screen, while it shows. */
  note: string | undefined;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  /** The day's plan asked for at start-up beside the access, for the first Today of that course. */
  private earlyPlan: { course: string; plan: Promise<TodayPlan> } | undefined;
  /** The start-up run, begun when the gate is first shown. */
  booted: Promise<void> = Promise.resolve();
  /** The history entries of the places the learner can go back from; sheets and dialogs open theirs too. */
  readonly back: BackStack;
  private pageLayer: { page: Page; close: () => void } | undefined;
  private stopBack: () => void = () => {};
  private stopDelivering: () => void = () => {};
  private stopListening: () => void = () => {};

  constructor(shared: { api?: VoxmiraApi; voice?: Voice } = {}) {
    super({});
    this.api = shared.api ?? new VoxmiraApi();
    this.voice = shared.voice ?? new Voice();
    this.back = new BackStack(service('history'));
  }

  protected override init(): void {
    this.stopBack = this.back.start();
    this.stopDelivering = keepDelivering(this.api);
    const stops = [
      service('accountChannel').onSignOutElsewhere(() => this.signedOutElsewhere()),
      service('deviceEvents').onForeground(() => void this.checkStillSignedIn()),
    ];
    this.stopListening = () => stops.forEach((stop) => stop());
    // Nobody waits for the start; whatever goes wrong in it must not leave the learner at the spinner.
    this.booted = this.boot().catch(() => this.show('welcome'));
  }

  protected override dispose(): void {
    clearTimeout(this.noteTimer);
    this.stopBack();
    this.stopDelivering();
    this.stopListening();
  }

  /** Every change of page also sets the history entry the back gesture leaves. */
  override setState(change: () => void): void {
    super.setState(change);
    if (this.mounted) this.followPage();
  }

  /** A page above the start page has one entry, whose back leads where its close button does. */
  private followPage(): void {
    if (this.pageLayer?.page === this.page) return;
    this.pageLayer?.close();
    this.pageLayer = undefined;
    const back = BACK_TO[this.page];
    if (back === undefined) return;
    const close = this.back.open(back.address, () => {
      this.pageLayer = undefined;
      this.show(back.page);
    });
    this.pageLayer = { page: this.page, close };
  }

  show(page: Page): void {
    this.setState(() => {
      this.page = page;
    });
  }

  /** The plan asked for at start-up, handed once to the first Today of its course. */
  takeEarlyPlan(course: string): Promise<TodayPlan> | undefined {
    const early = this.earlyPlan;
    this.earlyPlan = undefined;
    return early?.course === course ? early.plan : undefined;
  }

  start(plan: TodayPlan): void {
    this.setState(() => {
      this.plan = plan;
      this.page = 'session';
    });
  }

  finish(result: DayDone): void {
    this.setState(() => {
      this.result = result;
      this.page = 'done';
    });
  }

  /** Restores the help language and a stored sign-in. */
  async boot(): Promise<void> {
    const sw = await PREFS.kiswahili.read();
    // The boot page shows no text; the next page uses the new texts. Texts that cannot load leave English.
    this.useLanguage(await Copy.load(sw).catch(() => this.copy));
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
    const keptLearnerKey = await PREFS.learner.read().catch(() => undefined);
    const keptCourses = readKeptCourses(await PREFS.courses.read().catch(() => undefined));
    // A learner the server named before, on a course of the last access, sees Today at once, drawn from what
    // the phone keeps (those courses, the saved day); the answers bring it up to date, and a refusal of the
    // access still decides the page.
    const atOnce =
      consent &&
      keptLearnerKey !== undefined &&
      !keptLearnerKey.startsWith(PHONE_LEARNER_KEY) &&
      keptCourses.some((kept) => kept.code === course);
    if (atOnce) setLearner(keptLearnerKey);
    const access = this.loadAccess(consent, keptLearnerKey);
    // With a stored course the day is asked for at once, beside the access: one round trip to Today, not two.
    // The access still decides what shows; the day is used only when it leads to Today with that course.
    if (consent && course !== undefined) {
      const plan = this.api.today(course);
      plan.catch(ignore);
      this.earlyPlan = { course, plan };
    }
    if (atOnce)
      this.setState(() => {
        this.courses = keptCourses;
        this.page = 'today';
      });
    try {
      await access;
    } catch (error) {
      this.earlyPlan = undefined;
      // The secure-store token stays, so the next start with a connection goes straight on.
      await PREFS.legacyToken.remove().catch(ignore);
      if (unreachable(error) && consent && course !== undefined) {
        // Offline, a learner who has practised here before goes on with the saved day, and may switch
        // to another course whose week is on the phone.
        await this.knowLearner(undefined, keptLearnerKey);
        this.prepareVoice();
        this.setState(() => {
          this.courses = keptCourses;
          this.page = this.onFrom('today');
        });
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

  /**
   * Takes over a fresh login from the sign-in page, which waits for it and shows its other failures. A full
   * phone never stops it: what cannot be kept is held for the page's life, and a sign-in that cannot be
   * kept is said once.
   */
  async signedIn(token: string, name: string): Promise<void> {
    const secureStore = service('secureStore');
    const keepToken = (kept: string) =>
      secureStore.write(TOKEN_KEY, kept).then(
        () => true,
        () => false,
      );
    await PREFS.name.keep(name);
    // Without the secure store the sign-in still serves this run; the next start asks again.
    let tokenKept = await keepToken(token);
    this.api.accessToken = token;
    this.setState(() => {
      this.name = name;
    });
    try {
      await this.renew();
      tokenKept = await keepToken(this.api.accessToken ?? token);
    } catch {
      // The login token stays in use.
    }
    const consent = await PREFS.consent.read().catch(() => false);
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
      return;
    }
    if (!tokenKept) this.tell(this.copy.phoneFullSignIn);
  }

  /** A short message at the bottom of the screen, over whatever page shows, for NOTE_MS. */
  private tell(note: string): void {
    clearTimeout(this.noteTimer);
    this.setState(() => {
      this.note = note;
    });
    this.noteTimer = setTimeout(() => {
      this.setState(() => {
        this.note = undefined;
      });
    }, NOTE_MS);
  }

  /**
   * A renewal whose answer never came is asked for once more: the server still takes the token it replaced
   * for a little while, and answers that one with a new token in place of the one that was lost.
   */
  private async renew(): Promise<void> {
    try {
      await this.api.refresh();
    } catch (error) {
      if (error instanceof ApiException || error instanceof FormatError) throw error;
      await this.api.refresh();
    }
  }

  /**
   * The learner signed in here: the one the server named, else the learner key kept for this sign-in, else one
   * made on the phone. The server's wins: a store rolled back by a browser kill may keep another learner's
   * key. Kept, so that a start without a connection knows it too; work kept under a learner key made on the
   * phone, and the lists of earlier versions, become this learner's.
   */
  private async knowLearner(named: string | undefined, kept: string | undefined): Promise<void> {
    const learner = named ?? kept ?? PHONE_LEARNER_KEY + service('randomId')();
    await PREFS.learner.keep(learner);
    setLearner(learner);
    if (kept?.startsWith(PHONE_LEARNER_KEY) && kept !== learner) await handOverWork(kept, learner).catch(ignore);
    await takeOverEarlierLists(learner).catch(ignore);
  }

  /**
   * Asks which courses the account may use, chooses the course and shows the next page. `kept` is the
   * learner key kept for a sign-in restored at start-up.
   */
  async loadAccess(consent: boolean, keptLearnerKey?: string): Promise<void> {
    const { courses, name, learner } = await this.api.access();
    await this.knowLearner(learner, keptLearnerKey);
    const kept = this.course !== undefined && courses.some((course) => course.code === this.course);
    const only = courses.length === 1 ? courses[0]!.code : null;
    const course = kept ? this.course : (only ?? undefined);
    if (course !== undefined) await PREFS.course.keep(course);
    // Without the kept list the course switch offline waits for the next answer; nothing else needs it.
    await PREFS.courses.keep(JSON.stringify(courses));
    if (consent) this.prepareVoice();
    this.setState(() => {
      this.courses = courses;
      if (name !== undefined) this.name = name;
      const same = course === this.course;
      this.course = course;
      const next = !consent ? 'consent' : course === undefined ? 'level' : 'today';
      this.page = same ? this.onFrom(next) : next;
    });
  }

  /**
   * The page an answer leads to, or the one the learner went on to from the Today shown before the answer
   * came (a session started at once, a tab): an answer that leads to that Today leaves them where they are.
   */
  private onFrom(next: Page): Page {
    return next === 'today' && BACK_TO[this.page]?.page === 'today' ? this.page : next;
  }

  /**
   * The learner allowed the microphone; preparing the voice is when the device asks for it. A full phone
   * holds the consent and the pick below for this run, so that the sign-in goes on.
   */
  async consent(): Promise<void> {
    await PREFS.consent.keep(true);
    this.prepareVoice();
    this.setState(() => {
      this.page = this.course === undefined ? 'level' : 'today';
    });
  }

  async pick(code: string): Promise<void> {
    await PREFS.course.keep(code);
    this.setState(() => {
      this.course = code;
      this.page = 'today';
    });
  }

  async toggleLang(): Promise<void> {
    const sw = !(await PREFS.kiswahili.read());
    // The language changes on the Settings page, which stays on screen: its texts load with the others.
    const [copy] = await Promise.all([Copy.load(sw), settingsTexts.load(sw)]);
    await PREFS.kiswahili.write(sw);
    this.useLanguage(copy);
  }

  /** The pages' texts and the server's answers follow the help language. */
  private useLanguage(copy: Copy): void {
    this.api.helpLanguage = copy.sw ? 'sw' : 'en';
    this.setState(() => {
      this.copy = copy;
    });
  }

  /**
   * Prepares the device voice in the background: a browser may take seconds to list its voices, or never
   * do, and no page waits for it (the first Listen or hold finds the voice ready or prepares what it needs).
   */
  private prepareVoice(): void {
    void this.voice.init().catch(ignore);
  }

  /**
   * Clears the account from the device, and from the app's other tabs; only the help language stays, and
   * the kept work of other learners. The token's logout is kept until the server has it.
   */
  async signOut(): Promise<void> {
    // A store that cannot be read keeps the language the pages show.
    const sw = await PREFS.kiswahili.read().catch(() => this.copy.sw);
    const token = this.api.accessToken;
    const learner = signedInLearner();
    // Work begun for this learner writes nothing from here on, here and in the other tabs.
    endAccount();
    this.api.accessToken = undefined;
    service('accountChannel').announceSignOut();
    if (token !== undefined) void endToken(this.api, token);
    // Another learner's kept work stays on the phone for them, and goes when they sign in again.
    if (learner !== undefined) await dropKeptWork(learner).catch(ignore);
    await clearPreferences();
    await PREFS.kiswahili.write(sw);
    await service('secureStore').delete(TOKEN_KEY).catch(ignore);
    this.leave();
  }

  /**
   * Another tab signed out: this one ends the account too and goes to the welcome page. The stores are
   * that tab's to clear: it may have signed the next learner in already.
   */
  private signedOutElsewhere(): void {
    if (this.api.accessToken === undefined && signedInLearner() === undefined) return;
    endAccount();
    this.api.accessToken = undefined;
    dropWorkInMemory();
    this.leave();
  }

  /** Back in the foreground: a sign-out in another tab this one did not hear of still ends the account here. */
  private async checkStillSignedIn(): Promise<void> {
    const here = signedInLearner();
    if (here === undefined) return;
    const stored = await PREFS.learner.read().catch(() => here);
    if (stored !== here && signedInLearner() === here) this.signedOutElsewhere();
  }

  private leave(): void {
    this.setState(() => {
      this.course = undefined;
      this.plan = undefined;
      this.result = undefined;
      this.page = 'welcome';
    });
  }
}
