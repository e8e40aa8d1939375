// The focus on a new page's, step's or result's title, where a screen reader starts reading.
import { useLayoutEffect, useRef } from 'preact/hooks';

/** Hands the focus to the title under `root`, where a screen reader starts reading: its first heading, or its main landmark. */
export function focusHeading(root: HTMLElement | null): void {
  const target = root?.querySelector<HTMLElement>('h1') ?? root?.querySelector<HTMLElement>('main');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Whenever `key` changes (a new page, step or result), a screen reader user lands on the new title and
 * hears it, rather than staying on a button that went. With `atFirst`, also when first shown.
 */
export function useHeadingFocus<E extends HTMLElement>(key: unknown, atFirst: boolean) {
  const root = useRef<E>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    const skip = first.current && !atFirst;
    first.current = false;
    if (!skip) focusHeading(root.current);
  }, [key]);
  return root;
}
