// The account's courses, as the level page and the course sheet show them, read from the answer or the phone.
import type { AccessCourse } from '../../contract/replies.ts';
import { objectList, optionalText, textForm, type Loose } from './read.ts';

/** One course of the account, as the level page and the course sheet show it. */
export interface Course {
  /** The code in text form, or null when the access answer gave none: such a course cannot be chosen. */
  code: string | null;
  /** The name in text form; a course without one is called by its code. */
  name: string;
}

export function readCourse(course: Loose<AccessCourse>): Course {
  const code = course.code === undefined || course.code === null ? null : textForm(course.code);
  return { code, name: optionalText(course.name, code ?? '') };
}

/** The courses the phone kept from an access answer, as JSON text; nothing usable reads as no course. */
export function readKeptCourses(text: string | undefined): Course[] {
  if (text === undefined) return [];
  try {
    return objectList(JSON.parse(text)).map(readCourse);
  } catch {
    return [];
  }
}
