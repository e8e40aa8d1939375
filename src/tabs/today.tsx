// Scaffold: the Today tab's inputs; the page itself is being built now.
import type { Reply, VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../app/copy.ts';
import { PlainPage } from '../app/frame/PlainPage.tsx';
import type { _Page } from '../app/page.ts';

export interface TodayPageProps {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
  name: string;
  courses: Reply[];
  onStart: (plan: Reply) => void;
  onTab: (page: _Page) => void;
  onPick: (code: string) => Promise<void>;
}

export function TodayPage(props: TodayPageProps) {
  return <PlainPage copy={props.copy} title={props.copy.today} tab="today" onTab={props.onTab} />;
}
