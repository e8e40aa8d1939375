import type { Reply } from './api.ts';
import { optionalText, textForm } from './read.ts';

/** A course's code in text form, or null when the access answer gave none. */
export function courseCode(course: Reply): string | null {
  const code = course.code;
  return code === undefined || code === null ? null : textForm(code);
}

/** A course's name in text form; a course without one is called by its code. */
export function courseName(course: Reply): string {
  return optionalText(course.name, courseCode(course) ?? '');
}
