import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * When the gate moves to another page, a screen reader user lands on its title rather than on the
 * page body: focus goes to the new page's first heading, or to its main landmark.
 */
export function usePageFocus(page: string) {
  const root = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const target = root.current?.querySelector<HTMLElement>('h1') ?? root.current?.querySelector<HTMLElement>('main');
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }, [page]);
  return root;
}
