import type { VoxmiraApi } from './api.ts';
import { resendQueued } from './attempt_queue.ts';
import { sendPendingLogouts } from './pending_logouts.ts';
import { service } from '../platform/registry.ts';

/** The least time between a re-send and one started by a successful request. */
export const RESEND_SPACING_MS = 60_000;

/**
 * Re-sends the kept work (and the logouts kept from sign-outs without a connection) when the browser is
 * back online and when the app returns to the foreground, every time (a run under way takes the call),
 * and after a request to the server succeeded, at most once a minute: that one follows the app's own
 * requests, re-sends included. The minute is measured on the monotonic clock, which a device whose time
 * is set back does not move. Returns the call that stops it.
 */
export function keepDelivering(api: VoxmiraApi): () => void {
  const clock = service('clock');
  let last = -Infinity;
  const resend = () => {
    last = clock.monotonicMs();
    void resendQueued(api);
    void sendPendingLogouts(api);
  };
  const afterSuccess = () => {
    if (clock.monotonicMs() - last < RESEND_SPACING_MS) return;
    resend();
  };
  const events = service('deviceEvents');
  const stops = [events.onOnline(resend), events.onForeground(resend)];
  // Told from inside the request's own answer: the run starts after it.
  api.onSuccess = () => void Promise.resolve().then(afterSuccess);
  void sendPendingLogouts(api);
  return () => {
    for (const stop of stops) stop();
    api.onSuccess = undefined;
  };
}
