// The course a request names, when it is an English course on the learner's account with practice to give.
import type { CourseBook } from '../practice/course.ts';
import { englishCourses } from '../practice/catalogue.ts';
import { Refusal } from './refusal.ts';
import type { Services } from './services.ts';

// The course's content, when it is an English course on the learner's account.
export function accountCourse(services: Services, accountCourses: readonly string[], code: string): CourseBook {
  if (!englishCourses.has(code) || !accountCourses.includes(code)) throw new Refusal(404, (t) => t.courseNotOnAccount);
  const book = services.courses.get(code);
  if (book === undefined) throw new Refusal(404, (t) => t.courseWithoutPractice);
  return book;
}
