// The server's sense of time, injectable so tests can move to the next calendar day.
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

// The learner's calendar day, as the server's local date "YYYY-MM-DD".
export function dayKey(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export function daysBefore(at: Date, days: number): Date {
  const shifted = new Date(at);
  shifted.setDate(shifted.getDate() - days);
  return shifted;
}

// Monday of the calendar week of `at`.
export function weekStart(at: Date): Date {
  return daysBefore(at, (at.getDay() + 6) % 7);
}
