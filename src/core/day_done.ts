// A day finished on the phone today, kept so that Today says it is done before the server has it.
import { accountGeneration } from './account.ts';
import { phoneDay } from './phone_day.ts';
import { PREFS } from './preferences.ts';

/** A day of a course, as its plan names it. */
export interface CourseDay {
  course: string;
  weekNo: number | null;
  dayNo: number;
}

/**
 * Keeps that this day was finished today on the phone: until the server has its completion, Today still
 * says the day is done. A learner who signed out meanwhile keeps nothing.
 */
export async function keepDayDone(day: CourseDay, generation: number): Promise<void> {
  if (generation !== accountGeneration()) return;
  await PREFS.dayDone.write(JSON.stringify({ ...day, on: phoneDay() })).catch(() => {});
}

/** Whether this day of the course was finished on the phone today. */
export async function doneHereToday(day: CourseDay): Promise<boolean> {
  try {
    const text = await PREFS.dayDone.read();
    const kept = text === undefined ? undefined : (JSON.parse(text) as Partial<Record<string, unknown>> | null);
    return (
      kept?.course === day.course && kept.weekNo === day.weekNo && kept.dayNo === day.dayNo && kept.on === phoneDay()
    );
  } catch {
    return false;
  }
}
