import type { VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../core/copy.ts';
import type { Voice } from '../speech/speak.ts';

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

export interface RolePlayViewProps extends LiveInputs {
  rolePlayId: string | null;
  helpLanguageCode: string;
  situation: string | null;
}

export interface MissionViewProps extends LiveInputs {
  missionId: string | null;
  title: string;
  task: string;
  reportPrompt: string;
}

export interface CheckViewProps extends LiveInputs {
  prompt: string;
}
