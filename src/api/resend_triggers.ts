// When the outbox sends the kept work again: the connection back, the app in the foreground, a request that
// succeeded, and tries again after a send that got no answer.
import type { VoxmiraApi } from './api.ts';
import { resendQueued, whenUnanswered } from './attempt_queue.ts';
import { sendPendingLogouts } from './pending_logouts.ts';
import { service } from '../platform/registry.ts';

/** The least time between a re-send and one started by a successful request. */
export const RESEND_SPACING_MS = 60_000;
/**
 * The waits before each try again after a send that got no answer: soon, then every 10 s through the first
 * minute (an outage that short is over for the learner within 10 s), then less often, up to the minute.
 */
export const RETRY_WAITS_MS = [
  2_000,
  4_000,
  8_000,
  10_000,
  10_000,
  10_000,
  10_000,
  10_000,
  20_000,
  40_000,
  RESEND_SPACING_MS,
];

/**
 * Re-sends the kept work (and the logouts kept from sign-outs without a connection) when the browser is
 * back online and when the app returns to the foreground, every time (a run under way takes the call);
 * after a send that got no answer, soon and then less often (RETRY_WAITS_MS), so that work goes within
 * seconds of a short outage without hammering a server that is away; and after a request to
 * the server succeeded: at once when a send had got no answer (the server is back), otherwise at most once
 * a minute. That one follows the app's own requests, re-sends included. The minute is measured on the
 * monotonic clock, which a device whose time is set back does not move. Returns the call that stops it.
 */
export function keepDelivering(api: VoxmiraApi): () => void {
  const clock = service('clock');
  let last = -Infinity;
  /** Tries again since the last success. */
  let tries = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const resend = () => {
    clearTimeout(retry);
    retry = undefined;
    last = clock.monotonicMs();
    void resendQueued(api);
    void sendPendingLogouts(api);
  };
  const unanswered = () => {
    if (retry !== undefined) return;
    retry = setTimeout(resend, RETRY_WAITS_MS[Math.min(tries++, RETRY_WAITS_MS.length - 1)]);
  };
  const afterSuccess = () => {
    const waiting = retry !== undefined;
    tries = 0;
    if (waiting || clock.monotonicMs() - last >= RESEND_SPACING_MS) resend();
  };
  const events = service('deviceEvents');
  const stops = [events.onOnline(resend), events.onForeground(resend), whenUnanswered(unanswered)];
  // Told from inside the request's own answer: the run starts after it.
  api.onSuccess = () => void Promise.resolve().then(afterSuccess);
  void sendPendingLogouts(api);
  return () => {
    for (const stop of stops) stop();
    clearTimeout(retry);
    api.onSuccess = undefined;
  };
}
