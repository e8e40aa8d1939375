// Scaffold: the done page's inputs; the page itself is being built now.
import type { Reply } from '../api/api.ts';
import type { Copy } from '../app/copy.ts';
import { PlainPage } from '../app/frame/PlainPage.tsx';

export interface DonePageProps {
  copy: Copy;
  result: Reply;
  onToday: () => void;
}

export function DonePage(props: DonePageProps) {
  return <PlainPage copy={props.copy} title={props.copy.today} />;
}
