// Scaffold: the Progress tab's inputs; the page itself is being built now.
import type { VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../app/copy.ts';
import { PlainPage } from '../app/frame/PlainPage.tsx';
import type { _Page } from '../app/page.ts';

export interface ProgressPageProps {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
  onTab: (page: _Page) => void;
}

export function ProgressPage(props: ProgressPageProps) {
  return <PlainPage copy={props.copy} title={props.copy.progress} tab="progress" onTab={props.onTab} />;
}
