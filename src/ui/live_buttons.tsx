// The live activities' buttons: the cross that leaves the activity, and a quiet one such as Move on.
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import type { Copy } from '../core/copy.ts';
import { Icon } from './icon.tsx';

/** The cross at the top left that leaves the activity. */
export function CloseButton({ copy, onClose }: { copy: Copy; onClose: () => void }) {
  return (
    <button type="button" class="icon-button live-close" aria-label={copy.close} onClick={onClose}>
      <Icon svg={close} />
    </button>
  );
}

/** A quiet button under the microphone, such as "Move on". */
export function TextButton({
  label,
  onPressed,
  disabled = false,
}: {
  label: string;
  onPressed: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" class="live-text-button" disabled={disabled} onClick={onPressed}>
      {label}
    </button>
  );
}
