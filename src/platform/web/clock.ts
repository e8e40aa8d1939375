import type { Clock } from '../clock.ts';

export const webClock: Clock = {
  now: () => new Date(),
  monotonicMs: () => performance.now(),
  zone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || undefined,
};
