// The app's entry: the web platform registered, the start screen cleared, the gate drawn in its place.
import '../ui/fonts.css';
import '../ui/theme.css';
import { render } from 'preact';
import { registerWebPlatform } from '../platform/web/register.ts';
import { Gate } from './gate.tsx';

/** The app: its title, its look, and the gate as its only page. */
export function VoxmiraApp() {
  return <Gate />;
}

registerWebPlatform();
// The start screen that index.html painted makes way for the boot page, which draws the same.
const root = document.getElementById('app')!;
root.replaceChildren();
render(<VoxmiraApp />, root);
