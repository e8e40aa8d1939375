import type { ComponentType, JSX } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { names } from '../core/copy.ts';
import type { PageTexts } from '../core/texts/page_texts.ts';
import { BusyPage } from '../ui/busy_page.tsx';

export interface LazyPage<P> {
  (props: P): JSX.Element;
  /** Starts loading the page's code, once; a failed load is tried again at the next call. */
  preload(): Promise<unknown>;
}

/**
 * A page whose code is not part of the first visit. It loads when asked (the offline shell holds it
 * too), with the texts it reads in the copy's language, and shows the busy page until both have.
 */
export function lazyPage<P extends { copy: { readonly sw: boolean } }>(
  load: () => Promise<ComponentType<P>>,
  texts: readonly PageTexts<unknown>[] = [],
): LazyPage<P> {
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
    const { sw } = props.copy;
    const ready = Page !== undefined && texts.every((table) => table.has(sw));
    useEffect(() => {
      if (ready) return;
      let shown = true;
      void Promise.all([preload(), ...texts.map((table) => table.load(sw))])
        .catch(() => {})
        .then(() => shown && redraw(undefined));
      return () => void (shown = false);
    }, [ready, sw]);
    return ready && Page ? <Page {...props} /> : <BusyPage title={names.app} />;
  }
  return Object.assign(Lazy, { preload });
}
