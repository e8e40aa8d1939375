// The Progress tab's figures: asked for, kept per course, and shown from the phone without a connection.
import type { VoxmiraApi } from '../api/api.ts';
import { getProgress, readKeptProgress, type Progress } from '../api/practice_requests.ts';
import { accountGeneration } from '../core/account.ts';
import { PageState } from '../core/page_state.ts';
import { keptProgress } from '../core/preferences.ts';
import { keepReply, keptReply } from './kept_reply.ts';
import { againWhenBack } from './when_back.ts';

export interface ProgressInputs {
  api: VoxmiraApi;
  course: string;
}

export class ProgressPageState extends PageState<ProgressInputs> {
  figures: Progress | undefined;
  /** The figures shown are the ones kept from the last visit online. */
  offline = false;
  private failed = false;
  private stopAsking: () => void = () => {};

  protected override init(): void {
    this.stopAsking = againWhenBack(
      () => this.failed,
      () => void this.load(),
    );
    void this.load();
  }

  protected override dispose(): void {
    this.stopAsking();
  }

  /** Asks for the figures; what shows stays until the answer comes. */
  async load(): Promise<void> {
    const { api, course } = this.inputs;
    const generation = accountGeneration();
    this.failed = false;
    try {
      const reply = await getProgress(api, course, { signal: this.signal });
      await keepReply(keptProgress(course), reply.json, generation);
      this.setState(() => {
        this.figures = reply.value;
        this.offline = false;
      });
    } catch {
      if (this.signal.aborted) return;
      this.failed = true;
      // With nothing kept the page stays as while waiting; the next visit asks again.
      const kept = await keptReply(keptProgress(course), readKeptProgress);
      if (!kept) return;
      this.setState(() => {
        this.figures = kept;
        this.offline = true;
      });
    }
  }
}
