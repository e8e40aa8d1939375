// Scaffold: the live activities' inputs; the views themselves are being built now.
import type { VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../app/copy.ts';
import { PlainPage } from '../app/frame/PlainPage.tsx';
import type { Voice } from '../speech/speak.ts';

interface LiveInputs {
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

export function RolePlayView(props: RolePlayViewProps) {
  return <PlainPage copy={props.copy} title="Zuzedez" />;
}

export function MissionView(props: MissionViewProps) {
  return <PlainPage copy={props.copy} title={props.title} />;
}

export function CheckView(props: CheckViewProps) {
  return <PlainPage copy={props.copy} title={props.prompt} />;
}
