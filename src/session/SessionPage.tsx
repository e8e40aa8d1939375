// Scaffold: the session page's inputs; the page itself is being built now.
import type { Reply, VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../app/copy.ts';
import { PlainPage } from '../app/frame/PlainPage.tsx';
import type { Voice } from '../speech/speak.ts';

export interface SessionPageProps {
  copy: Copy;
  api: VoxmiraApi;
  voice: Voice;
  course: string;
  plan: Reply;
  onDone: (result: Reply) => void;
  onClose: () => void;
}

export function SessionPage(props: SessionPageProps) {
  return <PlainPage copy={props.copy} title={props.copy.today} />;
}
