// The hold-to-speak button: listens while the finger is down, counts after a long press, and its keyboard
// and screen-reader forms.
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Copy } from '../core/copy.ts';
import { sessionTexts } from '../core/texts/later_texts.ts';
import { Icon } from './icon.tsx';
import './hold_button.css';

/** How long a finger must rest for a hold to count, as a long press on Android. */
export const LONG_PRESS_MS = 500;

/** Seconds as minutes and seconds, 0:27. */
function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const isHoldKey = (key: string) => key === ' ' || key === 'Enter';

/** How a press ends: the finger or key let go, or the press taken away (the system, the focus, the page). */
type Ending = 'let go' | 'taken';

/**
 * The hold-to-speak microphone. It listens from the moment the finger touches it, so no first word is
 * lost; the long press only decides whether the hold counts: let go sooner and nothing is sent, and a
 * hint says to hold. Space or Enter held down work the same way for keyboard and switch users. A screen
 * reader's activation cannot hold, so there the first activation starts listening and the next one sends
 * (or, when listening ended by itself meanwhile, starts listening again).
 */
export function HoldButton({
  copy,
  listening,
  secondsLeft = null,
  unavailable = false,
  onHold,
  onCancel,
}: {
  copy: Copy;
  listening: boolean;
  /** The listening time left, shown in the button while it listens. */
  secondsLeft?: number | null;
  /** The device cannot hear at all: the button shows so and does nothing. */
  unavailable?: boolean;
  onHold: (pressed: boolean) => void;
  /** A press too short to count ended. */
  onCancel: () => void;
}) {
  const [hint, setHint] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holding = useRef(false);
  /** The press lasted long enough, or came from an activation, so its end sends. */
  const counts = useRef(false);
  const handlers = useRef({ onHold, onCancel });
  handlers.current = { onHold, onCancel };

  const press = (activation = false) => {
    if (holding.current) return;
    holding.current = true;
    counts.current = activation;
    if (!activation) timer.current = setTimeout(() => (counts.current = true), LONG_PRESS_MS);
    setHint(false);
    handlers.current.onHold(true);
  };
  const release = (ending: Ending) => {
    clearTimeout(timer.current);
    if (!holding.current) return;
    holding.current = false;
    if (counts.current) {
      handlers.current.onHold(false);
      return;
    }
    handlers.current.onCancel();
    if (ending === 'let go') setHint(true);
  };
  useEffect(() => () => release('taken'), []);

  const texts = sessionTexts(copy);
  const label = listening ? texts.listening : texts.hold;
  const seconds = listening && secondsLeft !== null ? clock(secondsLeft) : null;
  return (
    <div class="hold-button">
      <button
        type="button"
        class={listening ? 'listening' : ''}
        // The name holds what the button shows, the seconds left included.
        aria-label={seconds === null ? label : `${label} ${seconds}`}
        aria-pressed={listening}
        disabled={unavailable}
        onPointerDown={(event) => {
          (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
          press();
        }}
        onPointerUp={() => release('let go')}
        onPointerCancel={() => release('taken')}
        onContextMenu={(event) => event.preventDefault()}
        // A tap's click counts one and the keys' clicks are prevented, so a click that counts none
        // is a screen reader's or an access switch's activation.
        onClick={(event) => {
          if (event.detail !== 0) return;
          // While it listens an activation sends; once listening ended without one (the listening
          // limit, a refused microphone) it starts listening again.
          const sends = holding.current && listening;
          if (holding.current) release('let go');
          if (!sends) press(true);
        }}
        onKeyDown={(event) => {
          if (!isHoldKey(event.key)) return;
          event.preventDefault();
          if (!event.repeat) press();
        }}
        onKeyUp={(event) => {
          if (!isHoldKey(event.key)) return;
          event.preventDefault();
          release('let go');
        }}
        onBlur={() => release('taken')}
      >
        <Icon svg={mic} size={36} />
        {seconds !== null ? (
          <span class="hold-seconds" aria-hidden="true">
            {seconds}
          </span>
        ) : null}
      </button>
      <span class="heading" aria-hidden="true">
        {label}
      </span>
      <p class="hold-hint" role="status">
        {hint ? texts.holdHint : null}
      </p>
    </div>
  );
}
