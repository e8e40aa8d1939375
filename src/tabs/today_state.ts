// Today's state: the day's plan, fresh or saved per course, the work kept on the phone, and the course sheet.
import type { VoxmiraApi } from '../api/api.ts';
import { readSavedPlan, type TodayPlan } from '../api/today_plan.ts';
import { accountGeneration } from '../core/account.ts';
import { doneHereToday } from '../core/day_done.ts';
import type { Copy } from '../core/copy.ts';
import { savedPlan } from '../core/preferences.ts';
import { PageState } from '../core/page_state.ts';
import { completionsDelivered, resendQueued, unsentCount } from '../api/attempt_queue.ts';
import { onKeptWorkChange } from '../api/kept_work.ts';
import { againWhenBack } from './when_back.ts';

export interface TodayInputs {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
  onPick: (code: string) => Promise<void>;
  /** The day's plan already asked for at start-up, the first time only; otherwise none. */
  earlyPlan?: () => Promise<TodayPlan> | undefined;
}

export class TodayPageState extends PageState<TodayInputs> {
  plan: TodayPlan | undefined;
  offlineMessage: string | undefined;
  /** The course sheet is open. */
  choosing = false;
  /** The signed-in learner's work that waits on the phone to be sent. */
  kept = { attempts: 0, completions: 0 };
  private loads = 0;
  /** What shows came from a failed request: the connection's return or the app's return to the foreground asks again. */
  private failed = false;
  private stops: (() => void)[] = [];

  protected override init(): void {
    const count = () => void this.countKept();
    this.stops = [
      againWhenBack(
        () => this.failed,
        () => void this.load({ again: true }),
      ),
      onKeptWorkChange(count),
    ];
    count();
    void this.load();
  }

  protected override dispose(): void {
    for (const stop of this.stops) stop();
  }

  protected override inputsChanged(previous: TodayInputs): void {
    if (previous.course !== this.inputs.course) void this.load();
  }

  /** Loads the day; `again` asks once more (after a failure, or a day done offline arrived), keeping what shows until the answer comes. */
  async load({ again = false } = {}): Promise<void> {
    const load = ++this.loads;
    const generation = accountGeneration();
    const { api, course, copy } = this.inputs;
    // A later load (another course) owns the screen; an earlier one only finishes its own work.
    const current = () => load === this.loads;
    const signedIn = () => generation === accountGeneration();
    this.failed = false;
    // A completion acknowledged after the plan was asked for (a day done offline, sent by any run) moves the
    // day on; the start-up's plan was asked for before any.
    const early = this.inputs.earlyPlan?.();
    const delivered = early ? 0 : completionsDelivered();
    if (!again) {
      // At start-up the day the phone keeps shows at once, and the answer redraws it.
      const kept = early && (await this.savedPlan(course));
      const shown = kept ? await withDayDoneHere(course, kept) : undefined;
      if (!current()) return;
      this.setState(() => {
        this.plan = shown;
        this.offlineMessage = undefined;
      });
    }
    let plan: TodayPlan;
    try {
      plan = await (early ?? api.today(course, { signal: this.signal }));
    } catch {
      // Left the page: nothing to show, and no saved day to fall back on.
      if (this.signal.aborted) return;
      const kept = await this.savedPlan(course);
      const saved = kept && (await withDayDoneHere(course, kept));
      if (!current()) return;
      this.failed = true;
      this.setState(() => {
        this.plan = saved;
        this.offlineMessage = saved ? undefined : copy.weekNotOnPhone;
      });
      return;
    }
    if (signedIn()) {
      try {
        await savedPlan(course).write(plan.json);
      } catch {
        // A full store keeps the older copy; today's plan still shows.
      }
    }
    // In the background: the day shows now, whatever the kept work's sends take. A day done offline that
    // reaches the server moves the learner on: its plan is asked for again.
    if (signedIn()) {
      void resendQueued(api).then(() => {
        if (completionsDelivered() > delivered && current() && this.mounted) void this.load({ again: true });
      });
    }
    plan = await withDayDoneHere(course, plan);
    if (!current()) return;
    this.setState(() => {
      this.plan = plan;
      this.offlineMessage = undefined;
    });
  }

  private async countKept(): Promise<void> {
    const kept = await unsentCount();
    this.setState(() => {
      this.kept = kept;
    });
  }

  private async savedPlan(course: string): Promise<TodayPlan | undefined> {
    try {
      const text = await savedPlan(course).read();
      return text === undefined ? undefined : readSavedPlan(text);
    } catch {
      return undefined;
    }
  }

  /** Opens the course sheet; with a single course there is nothing to switch to. */
  openCourses(courseCount: number): void {
    if (courseCount < 2) return;
    this.setState(() => {
      this.choosing = true;
    });
  }

  /** The sheet closed, with the code of the course tapped or with nothing. */
  choose(code: string | undefined): void {
    this.setState(() => {
      this.choosing = false;
    });
    if (code !== undefined) this.inputs.onPick(code).catch(() => {});
  }
}

/** A day finished on the phone today shows as done, also before the server has its completion. */
async function withDayDoneHere(course: string, plan: TodayPlan): Promise<TodayPlan> {
  if (plan.completedToday) return plan;
  const done = await doneHereToday({ course, weekNo: plan.weekNo, dayNo: plan.dayNo });
  return done ? { ...plan, completedToday: true } : plan;
}
