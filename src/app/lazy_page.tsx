// A page whose code and texts come after the first visit: the busy page until they arrive, a way to try again.
import type { ComponentType, JSX } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { names, type Copy } from '../core/copy.ts';
import type { PageTexts } from '../core/texts/page_texts.ts';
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
 * too), with the texts it reads in the copy's language, and shows the busy page until both have. A file
 * that did not arrive is offered again, by a button and by itself when the connection returns, so the
 * learner is never left under a spinner.
 */
export function lazyPage<P extends { copy: Copy }>(
  load: () => Promise<ComponentType<P>>,
  texts: readonly PageTexts<unknown>[] = [],
): LazyPage<P> {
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
  const loaded = (sw: boolean) => Page !== undefined && texts.every((table) => table.has(sw));
  const loadAll = (sw: boolean) =>
    Promise.all([
      preload(),
      ...texts.map((table) =>
        table.load(sw).then(
          () => true,
          () => false,
        ),
      ),
    ]).then((all) => all.every(Boolean));
  function Lazy(props: P) {
    const { sw } = props.copy;
    const [stage, setStage] = useState<Stage>(loaded(sw) ? 'loaded' : 'loading');
    const [tries, setTries] = useState(0);
    const again = () => {
      setStage('loading');
      setTries((n) => n + 1);
    };
    useEffect(() => {
      if (loaded(sw)) return;
      // Also when the page was drawn in another language: its texts in this one come first.
      setStage('loading');
      let shown = true;
      void loadAll(sw).then((all) => {
        if (shown) setStage(all ? 'loaded' : 'failed');
      });
      return () => {
        shown = false;
      };
    }, [tries, sw]);
    // Listening from the moment the message shows, so a connection back at once is not missed.
    useLayoutEffect(() => (stage === 'failed' ? service('deviceEvents').onOnline(again) : undefined), [stage]);
    // The page, or the message in place of the spinner, takes the focus as it comes.
    const root = useHeadingFocus<HTMLDivElement>(stage, false);
    return (
      <div ref={root} class="focus-root">
        {Page && loaded(sw) ? (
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
