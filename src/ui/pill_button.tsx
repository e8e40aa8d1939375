// The app's main button, the pill, which also sends its form for the keyboard's Go key.
import './pill_button.css';

/**
 * The app's main button; without an action it is disabled. A `submit` button sends its form, so that
 * the keyboard's Go key does what it does.
 */
export function PillButton({
  label,
  onPressed,
  submit = false,
}: {
  label: string;
  onPressed?: (() => void) | undefined;
  submit?: boolean;
}) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      class="pill-button heading"
      disabled={!onPressed}
      onClick={submit ? undefined : onPressed}
    >
      {label}
    </button>
  );
}
