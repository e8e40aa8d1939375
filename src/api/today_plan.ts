// The day's plan, read from the today answer or from the copy the phone kept for a day without connection.
import type { TodayReply } from '../../contract/replies.ts';
import { keptObject, optionalInt, optionalText, textForm, whole, wholeText, type Loose } from './read.ts';

/** The day's plan, as the Today card, the Library and the done page read it; the session reads its activities. */
export interface TodayPlan {
  /** The course week as a whole number, or null when the plan has no number there. */
  weekNo: number | null;
  /** The week and the day in text form (a number as its whole part), as the Today card and the done page show them. */
  week: string;
  day: string;
  /** The day as a number (0 when missing): day 1 is the first of a week. */
  dayNo: number;
  /** The day's title, or null when the plan has none. */
  title: string | null;
  weekTitle: string;
  daysDone: number;
  streak: number;
  /** This day's session was completed today: Today offers it again. */
  completedToday: boolean;
  /** The course's last day was completed on an earlier day: Today says the course is done. */
  courseComplete: boolean;
  /** The whole reply as JSON text: the phone keeps it for a day without connection, the session reads its activities. */
  json: string;
}

export function readTodayPlan(reply: Loose<TodayReply>): TodayPlan {
  return {
    weekNo: whole(reply.week_no) ?? null,
    week: wholeText(reply.week_no),
    day: wholeText(reply.day_no),
    dayNo: optionalInt(reply.day_no),
    title: reply.title === undefined || reply.title === null ? null : textForm(reply.title),
    weekTitle: optionalText(reply.week_title),
    daysDone: optionalInt(reply.days_done),
    streak: optionalInt(reply.streak),
    completedToday: reply.completed_today === true,
    courseComplete: reply.course_complete === true,
    json: JSON.stringify(reply),
  };
}

/** A plan the phone kept as JSON text, or undefined when the text is not one. */
export function readSavedPlan(text: string): TodayPlan | undefined {
  const plan = keptObject(text);
  return plan && readTodayPlan(plan);
}
