import './pill_button.css';

/** The app's main button; without an action it is disabled. */
export function PillButton({ label, onPressed }: { label: string; onPressed?: (() => void) | undefined }) {
  return (
    <button type="button" class="pill-button heading" disabled={!onPressed} onClick={onPressed}>
      {label}
    </button>
  );
}
