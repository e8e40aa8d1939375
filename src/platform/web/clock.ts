// The browser's clock: the date, and performance.now() for spacing.
import type { Clock } from '../clock.ts';

export const webClock: Clock = {
  now: () => new Date(),
  monotonicMs: () => performance.now(),
  zone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || undefined,
};
