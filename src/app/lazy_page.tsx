import type { ComponentType, JSX } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { names, type Copy } from '../core/copy.ts';
import { service } from '../platform/registry.ts';
import { BusyPage } from '../ui/busy_page.tsx';
import { useHeadingFocus } from '../ui/heading_focus.ts';
import { MessagePage } from '../ui/message_page.tsx';

export interface LazyPage<P> {
  (props: P): JSX.Element;
  /** Starts loading the page's code, once; a failed load is tried again at the next call. True once loaded. */
  preload(): Promise<boolean>;
}

type Stage = 'loading' | 'failed' | 'loaded';

/**
 * A page whose code is not part of the first visit. It loads when asked (the offline shell holds it
 * too) and shows the busy page until it has. A file that did not arrive is offered again, by a button
 * and by itself when the connection returns, so the learner is never left under a spinner.
 */
export function lazyPage<P extends { copy: Copy }>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let Page: ComponentType<P> | undefined;
  let loading: Promise<boolean> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (loaded) => {
        Page = loaded;
        return true;
      },
      () => {
        loading = undefined;
        return false;
      },
    ));
  function Lazy(props: P) {
    const [stage, setStage] = useState<Stage>(Page ? 'loaded' : 'loading');
    const [tries, setTries] = useState(0);
    const again = () => {
      setStage('loading');
      setTries((n) => n + 1);
    };
    useEffect(() => {
      if (Page) return;
      let shown = true;
      void preload().then((loaded) => {
        if (shown) setStage(loaded ? 'loaded' : 'failed');
      });
      return () => {
        shown = false;
      };
    }, [tries]);
    // Listening from the moment the message shows, so a connection back at once is not missed.
    useLayoutEffect(() => (stage === 'failed' ? service('deviceEvents').onOnline(again) : undefined), [stage]);
    // The page, or the message in place of the spinner, takes the focus as it comes.
    const root = useHeadingFocus<HTMLDivElement>(stage, false);
    return (
      <div ref={root} class="focus-root">
        {Page ? (
          <Page {...props} />
        ) : stage === 'failed' ? (
          <MessagePage
            title={names.app}
            body={props.copy.pageNotLoaded}
            actionLabel={props.copy.tryAgain}
            onAction={again}
          />
        ) : (
          <BusyPage title={names.app} />
        )}
      </div>
    );
  }
  return Object.assign(Lazy, { preload });
}
