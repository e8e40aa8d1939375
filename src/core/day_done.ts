// A day finished on the phone today, kept so that Today says it is done until the server has its completion.
import { accountGeneration } from './account.ts';
import { phoneDay } from './phone_day.ts';
import { PREFS } from './preferences.ts';

/** A day of a course, as its plan names it. */
export interface CourseDay {
  course: string;
  weekNo: number | null;
  dayNo: number;
}

/** The day and the phone's date it was finished on, as one text. */
const doneKey = ({ course, weekNo, dayNo }: CourseDay) => JSON.stringify([course, weekNo, dayNo, phoneDay()]);

/**
 * Keeps that this day was finished today on the phone: until the server has its completion, Today still
 * says the day is done. A learner who signed out meanwhile keeps nothing.
 */
export async function keepDayDone(day: CourseDay, generation: number): Promise<void> {
  if (generation === accountGeneration()) await PREFS.dayDone.write(doneKey(day)).catch(() => {});
}

/** Whether this day of the course was finished on the phone today. */
export async function doneHereToday(day: CourseDay): Promise<boolean> {
  return (await PREFS.dayDone.read().catch(() => undefined)) === doneKey(day);
}
