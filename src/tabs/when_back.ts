// A tab that showed a failure asks again when the connection returns or the app comes back to the foreground.
import { service } from '../platform/registry.ts';

/** Calls `again` at each back-online and return to the foreground while `failed()` holds; returns the call that stops it. */
export function againWhenBack(failed: () => boolean, again: () => void): () => void {
  const events = service('deviceEvents');
  const back = () => {
    if (failed()) again();
  };
  const stops = [events.onOnline(back), events.onForeground(back)];
  return () => {
    for (const stop of stops) stop();
  };
}
