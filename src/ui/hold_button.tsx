import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import type { Copy } from '../core/copy.ts';
import { Icon } from './icon.tsx';
import './hold_button.css';

/** How long a finger rests before a press counts as a hold, as on Android. */
export const LONG_PRESS_MS = 500;

const isHoldKey = (key: string) => key === ' ' || key === 'Enter';

/**
 * The hold-to-speak microphone: a long press starts listening, the release sends; a short tap does
 * nothing. Space or Enter held down work the same way for keyboard and switch users. A screen reader's
 * activation cannot hold, so there the first activation starts listening and the next one sends.
 */
export function HoldButton({
  copy,
  listening,
  onHold,
}: {
  copy: Copy;
  listening: boolean;
  onHold: (pressed: boolean) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holding = useRef(false);
  const onHoldRef = useRef(onHold);
  onHoldRef.current = onHold;

  const start = () => {
    timer.current = undefined;
    holding.current = true;
    onHoldRef.current(true);
  };
  const press = () => {
    if (timer.current !== undefined || holding.current) return;
    timer.current = setTimeout(start, LONG_PRESS_MS);
  };
  const release = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (!holding.current) return;
    holding.current = false;
    onHoldRef.current(false);
  };
  useEffect(() => release, []);

  const label = listening ? copy.listening : copy.hold;
  return (
    <div class="hold-button">
      <button
        type="button"
        class={listening ? 'listening' : ''}
        aria-label={label}
        aria-pressed={listening}
        onPointerDown={(event) => {
          (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
          press();
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onContextMenu={(event) => event.preventDefault()}
        // A tap's click counts one and the keys' clicks are prevented, so a click that counts none
        // is a screen reader's or an access switch's activation.
        onClick={(event) => {
          if (event.detail !== 0) return;
          if (holding.current) release();
          else if (timer.current === undefined) start();
        }}
        onKeyDown={(event) => {
          if (!isHoldKey(event.key)) return;
          event.preventDefault();
          if (!event.repeat) press();
        }}
        onKeyUp={(event) => {
          if (!isHoldKey(event.key)) return;
          event.preventDefault();
          release();
        }}
        onBlur={release}
      >
        <Icon svg={mic} size={36} />
      </button>
      <span class="heading" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
