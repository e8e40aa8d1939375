// Scaffold: the Settings page's inputs; the page itself is being built now.
import type { VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../app/copy.ts';
import { PlainPage } from '../app/frame/PlainPage.tsx';

export interface SettingsPageProps {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
  onToggleLang: () => Promise<void>;
  onSignOut: () => Promise<void>;
  onBack: () => void;
}

export function SettingsPage(props: SettingsPageProps) {
  return <PlainPage copy={props.copy} title={props.copy.settings} />;
}
