// The short message at the bottom of the screen, read out by screen readers as it comes.
import './snackbar.css';

/** The short message at the bottom of the screen; its region is always there, so screen readers hear each one. */
export function Snackbar({ message }: { message: string | undefined }) {
  return (
    <div class="snackbar-region" role="status" aria-live="polite">
      {message !== undefined && <div class="snackbar">{message}</div>}
    </div>
  );
}
