// What a live activity gets from its page: its words, the client, the voice, the course and session, the ways out.
import type { VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../core/copy.ts';
import type { Voice } from '../speech/voice.ts';

/** What every live activity is handed by the page that shows it. */
export interface LiveInputs {
  copy: Copy;
  api: VoxmiraApi;
  voice: Voice;
  course: string;
  sessionId: number | null;
  onMoveOn: () => void;
  onClose: () => void;
}
