import type { Reply, VoxmiraApi } from '../api/api.ts';
import { isObject } from '../api/read.ts';
import { accountGeneration } from '../core/account.ts';
import type { Copy } from '../core/copy.ts';
import { savedPlan } from '../core/preferences.ts';
import { PageState } from '../core/page_state.ts';
import { resendQueued } from '../api/attempt_queue.ts';

export interface TodayInputs {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
  onPick: (code: string) => Promise<void>;
}

export class TodayPageState extends PageState<TodayInputs> {
  plan: Reply | undefined;
  offlineMessage: string | undefined;
  /** The course sheet is open. */
  choosing = false;
  private loads = 0;

  protected override init(): void {
    void this.load();
  }

  protected override inputsChanged(previous: TodayInputs): void {
    if (previous.course !== this.inputs.course) void this.load();
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    const generation = accountGeneration();
    const { api, course, copy } = this.inputs;
    // A later load (another course) owns the screen; an earlier one only finishes its own work.
    const current = () => load === this.loads;
    const signedIn = () => generation === accountGeneration();
    this.setState(() => {
      this.plan = undefined;
      this.offlineMessage = undefined;
    });
    let reply: Reply;
    try {
      reply = await api.today(course);
    } catch {
      const saved = await this.savedPlan(course);
      if (!current()) return;
      this.setState(() => {
        if (saved) this.plan = saved;
        else this.offlineMessage = copy.weekNotOnPhone;
      });
      return;
    }
    if (signedIn()) {
      try {
        await savedPlan(course).write(JSON.stringify(reply));
      } catch {
        // A full store keeps the older copy; today's plan still shows.
      }
    }
    // In the background: the day shows now, whatever the kept work's sends take.
    if (signedIn()) void resendQueued(api);
    if (!current()) return;
    this.setState(() => {
      this.plan = reply;
    });
  }

  private async savedPlan(course: string): Promise<Reply | undefined> {
    try {
      const text = await savedPlan(course).read();
      if (text === undefined) return undefined;
      const plan: unknown = JSON.parse(text);
      return isObject(plan) ? plan : undefined;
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
