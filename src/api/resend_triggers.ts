import type { VoxmiraApi } from './api.ts';
import { resendQueued } from './attempt_queue.ts';
import { service } from '../platform/registry.ts';

/** The least time between two re-sends started here (the Today load starts its own). */
export const RESEND_SPACING_MS = 60_000;

/**
 * Re-sends the kept work when the browser is back online, when the app returns to the foreground and
 * after a request to the server succeeded, at most once a minute. Returns the call that stops it.
 */
export function keepDelivering(api: VoxmiraApi): () => void {
  let last = -Infinity;
  const resend = () => {
    const now = service('clock').now().getTime();
    if (now - last < RESEND_SPACING_MS) return;
    last = now;
    void resendQueued(api);
  };
  const events = service('deviceEvents');
  const stops = [events.onOnline(resend), events.onForeground(resend)];
  // Told from inside the request's own answer: the run starts after it.
  api.onSuccess = () => void Promise.resolve().then(resend);
  return () => {
    for (const stop of stops) stop();
    api.onSuccess = undefined;
  };
}
