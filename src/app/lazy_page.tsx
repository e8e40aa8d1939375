import type { ComponentType, JSX } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { names } from '../core/copy.ts';
import { BusyPage } from '../ui/busy_page.tsx';

export interface LazyPage<P> {
  (props: P): JSX.Element;
  /** Starts loading the page's code, once; a failed load is tried again at the next call. */
  preload(): Promise<unknown>;
}

/**
 * A page whose code is not part of the first visit. It loads when asked (the offline shell holds it
 * too) and shows the busy page until it has.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let Page: ComponentType<P> | undefined;
  let loading: Promise<unknown> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (loaded) => {
        Page = loaded;
      },
      () => {
        loading = undefined;
      },
    ));
  function Lazy(props: P) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (!Page) void preload().then(() => redraw(undefined));
    }, []);
    return Page ? <Page {...props} /> : <BusyPage title={names.app} />;
  }
  return Object.assign(Lazy, { preload });
}
