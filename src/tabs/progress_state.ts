import type { VoxmiraApi } from '../api/api.ts';
import { getProgress, readKeptProgress, type Progress } from '../api/practice_requests.ts';
import { accountGeneration } from '../core/account.ts';
import { PageState } from '../core/page_state.ts';
import { keptProgress } from '../core/preferences.ts';

export interface ProgressInputs {
  api: VoxmiraApi;
  course: string;
}

export class ProgressPageState extends PageState<ProgressInputs> {
  figures: Progress | undefined;
  /** The figures shown are the ones kept from the last visit online. */
  offline = false;

  protected override init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { api, course } = this.inputs;
    const generation = accountGeneration();
    let figures: Progress;
    try {
      const reply = await getProgress(api, course, { signal: this.signal });
      figures = reply.value;
      // A reply that comes after sign-out is no one's to keep.
      if (generation === accountGeneration())
        await keptProgress(course)
          .write(reply.json)
          .catch(() => {});
    } catch {
      if (this.signal.aborted) return;
      const kept = await keptProgress(course)
        .read()
        .catch(() => undefined);
      const keptFigures = kept === undefined ? undefined : readKeptProgress(kept);
      // With nothing kept the page stays as while waiting; the next visit asks again.
      if (!keptFigures) return;
      this.setState(() => {
        this.figures = keptFigures;
        this.offline = true;
      });
      return;
    }
    this.setState(() => {
      this.figures = figures;
    });
  }
}
