// The back gesture for a sheet, dialog or activity: it closes the layer instead of leaving the page under it.
import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { BackStack } from '../core/back_stack.ts';

/** The gate's back stack; pages shown without the gate, as in tests, have none. */
export const BackStackContext = createContext<BackStack | undefined>(undefined);

/** While `shown`, the back gesture runs `onBack` (as the place's own close does) instead of leaving the page under it. */
export function useBackLayer(shown: boolean, onBack: () => void): void {
  const back = useContext(BackStackContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    if (!shown || back === undefined) return;
    return back.open(undefined, () => latest.current());
  }, [shown, back]);
}
