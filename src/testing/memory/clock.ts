// A clock for tests, set by the test, whose device time and monotonic time move apart.
import type { Clock } from '../../platform/clock.ts';

/** A clock that stands where the test sets it; its device time and its monotonic time move apart. */
export class MemoryClock implements Clock {
  /** The monotonic time, in milliseconds. */
  monotonic = 0;
  /** The device's time zone; none unless the test names one. */
  zoneName: string | undefined = undefined;

  constructor(public time: Date = new Date(2026, 0, 5, 9, 0)) {}

  now(): Date {
    return new Date(this.time);
  }

  monotonicMs(): number {
    return this.monotonic;
  }

  zone(): string | undefined {
    return this.zoneName;
  }

  setHour(hour: number, minute = 0): void {
    this.time = new Date(this.time.getFullYear(), this.time.getMonth(), this.time.getDate(), hour, minute);
  }
}
