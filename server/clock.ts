// The server's sense of time, injectable so tests can move to the next calendar day, and the learner's
// calendar: days as "YYYY-MM-DD" in the learner's own time zone.
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** An IANA time zone name, or undefined for the server process's own zone. */
export type Zone = string | undefined;

// One formatter per zone: building one costs far more than using it. Names are the learners' to choose
// (any letter case passes), so the keeping is bounded.
const formatters = new Map<string, Intl.DateTimeFormat>();
const formattersKept = 500;

function formatter(zone: Zone): Intl.DateTimeFormat {
  const name = zone ?? '';
  let found = formatters.get(name);
  if (!found) {
    if (formatters.size >= formattersKept) formatters.clear();
    found = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(name, found);
  }
  return found;
}

/** The zone a learner named, when it is one; anything else is the server's own zone. */
export function zoneNamed(name: string | undefined): Zone {
  if (name === undefined || name.length === 0 || name.length > 64) return undefined;
  try {
    formatter(name);
    return name;
  } catch {
    return undefined;
  }
}

/** The calendar day of `at` in `zone`. */
export function dayKey(at: Date, zone?: Zone): string {
  const parts = formatter(zone).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The learner's day as a request sees it: the instant, the learner's zone and their calendar day there. */
export interface LearnerDay {
  now: Date;
  zone: Zone;
  today: string;
}

export function learnerDay(now: Date, zone: Zone): LearnerDay {
  return { now, zone, today: dayKey(now, zone) };
}

// Day keys count on a calendar of their own, free of any zone and its summer time.
function asDate(day: string): Date {
  return new Date(`${day}T00:00:00Z`);
}

export function daysBefore(day: string, days: number): string {
  const shifted = asDate(day);
  shifted.setUTCDate(shifted.getUTCDate() - days);
  return shifted.toISOString().slice(0, 10);
}

/** Monday of the calendar week of `day`. */
export function weekStart(day: string): string {
  return daysBefore(day, (asDate(day).getUTCDay() + 6) % 7);
}
