// The app's dialog: the page behind it inert, the focus inside it, dismissed by Escape, back or the backdrop.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useBackLayer } from './back_layer.ts';
import './modal.css';

/**
 * A modal dialog in the browser's top layer: the page behind it is inert, focus moves to its first
 * field or button and returns when it closes; Escape, the back gesture or a tap on the backdrop dismisses it.
 */
export function Modal(props: {
  label?: string;
  labelledBy?: string;
  sheet?: boolean;
  onDismiss: () => void;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const onDismiss = useRef(props.onDismiss);
  onDismiss.current = props.onDismiss;
  useBackLayer(true, () => onDismiss.current());

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal?.();
    dialog.querySelector<HTMLElement>('input, button')?.focus();
    return () => dialog.close?.();
  }, []);

  return (
    <dialog
      ref={ref}
      class={props.sheet ? 'modal sheet' : 'modal'}
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      onCancel={(event) => {
        // The dialog closes through its owner's state, never on its own.
        event.preventDefault();
        onDismiss.current();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss.current();
      }}
    >
      <div class="modal-body">{props.children}</div>
    </dialog>
  );
}
