/*
 * Loads a course's progress figures once when the page mounts and keeps them for drawing. The
 * request carries the page's signal, and a failure leaves `figures` undefined, which the page
 * draws as zero days and no rows.
 */
import type { VoxmiraApi } from '../api/api.ts';
import { getProgress, type Progress } from '../api/practice_requests.ts';
import { PageState } from '../core/page_state.ts';

export interface ProgressInputs {
  api: VoxmiraApi;
  course: string;
}

export class ProgressPageState extends PageState<ProgressInputs> {
  figures: Progress | undefined;

  protected override init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const figures = await getProgress(this.inputs.api, this.inputs.course, { signal: this.signal });
      this.setState(() => {
        this.figures = figures;
      });
    } catch {
      // The page stays as while waiting; the next visit asks again.
    }
  }
}
