// Scaffold: the Library tab's inputs; the page itself is being built now.
import type { VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../app/copy.ts';
import { PlainPage } from '../app/frame/PlainPage.tsx';
import type { _Page } from '../app/page.ts';
import type { Voice } from '../speech/speak.ts';

export interface LibraryPageProps {
  copy: Copy;
  api: VoxmiraApi;
  voice: Voice;
  course: string;
  onTab: (page: _Page) => void;
}

export function LibraryPage(props: LibraryPageProps) {
  return <PlainPage copy={props.copy} title={props.copy.library} tab="library" onTab={props.onTab} />;
}
