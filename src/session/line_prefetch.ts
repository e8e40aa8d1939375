// The day's lines fetched in the background as a session starts, so that Listen plays at once.
import type { VoxmiraApi } from '../api/api.ts';
import { service } from '../platform/registry.ts';
import { fetchLineAhead } from '../speech/line_audio.ts';
import type { Step } from './plan.ts';

/** The steps whose line the learner hears with Listen. */
const VOICED: ReadonlySet<Step['kind']> = new Set(['phrase', 'drill', 'fix_up']);

/**
 * Fetches the day's lines in the background, one at a time and in the order they come, so that Listen plays
 * at once. The Wi-Fi rule holds as for playback; nothing is fetched when the browser asks to save data,
 * nor once the page has gone.
 */
export async function fetchDayAhead(api: VoxmiraApi, steps: readonly Step[], shown: () => boolean): Promise<void> {
  try {
    if (await service('connectionMonitor').saveData()) return;
  } catch {
    return;
  }
  for (const step of steps) {
    if (!shown()) return;
    if (VOICED.has(step.kind) && step.text !== undefined) await fetchLineAhead(api, step.text, step.audioHash);
  }
}
