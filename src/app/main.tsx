import '@fontsource/montserrat/latin-900-italic.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import '../ui/theme.css';
import { render } from 'preact';
import { registerWebPlatform } from '../platform/web/register.ts';
import { Gate } from './gate.tsx';

/** The app: its title, its look, and the gate as its only page. */
export function VoxmiraApp() {
  return <Gate />;
}

registerWebPlatform();
render(<VoxmiraApp />, document.getElementById('app')!);
