import type { Clock } from '../clock.ts';

/** A clock that stands where the test sets it. */
export class MemoryClock implements Clock {
  constructor(public time: Date = new Date(2026, 0, 5, 9, 0)) {}

  now(): Date {
    return new Date(this.time);
  }

  setHour(hour: number, minute = 0): void {
    this.time = new Date(this.time.getFullYear(), this.time.getMonth(), this.time.getDate(), hour, minute);
  }
}
