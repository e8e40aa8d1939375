// A timer whose waits end only when the test says the time is up.
import type { Timer } from '../routes/request_body.ts';

export interface HeldTimer {
  timer: Timer;
  // Waits begun and not yet ended.
  readonly waiting: number;
  timeIsUp(): void;
}

export function heldTimer(): HeldTimer {
  const waits = new Set<() => void>();
  return {
    timer: (_ms, signal) =>
      new Promise((resolve) => {
        const end = () => {
          waits.delete(end);
          resolve();
        };
        waits.add(end);
        signal.addEventListener('abort', end);
      }),
    get waiting() {
      return waits.size;
    },
    timeIsUp() {
      for (const end of [...waits]) end();
    },
  };
}
