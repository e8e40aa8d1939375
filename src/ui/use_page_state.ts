// A page's state class joined to its view: made when first shown, disposed when it goes.
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { PageState } from '../core/page_state.ts';

/**
 * Connects a page's state class to its view: created when first shown, disposed when it goes.
 * Layout effects, so the state is mounted and has its inputs before the first tap or keystroke can reach it.
 * The state's inputs type is the one `create` names; the view's props may carry more.
 */
export function usePageState<I, S extends PageState<I>>(create: (inputs: I) => S, inputs: NoInfer<I>): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S>(undefined);
  ref.current ??= create(inputs);
  const state = ref.current;
  useLayoutEffect(() => {
    state.mount(() => redraw(undefined));
    return () => state.unmount();
  }, [state]);
  useLayoutEffect(() => {
    state.update(inputs);
  });
  return state;
}
