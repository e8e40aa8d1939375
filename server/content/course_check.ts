// The content check of a course file: what the server checks before it serves a course, and what
// `npm run course -- check FILE` tells a school about its own file. Each fault names its place and field.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { z } from 'zod';
import { spokenWords } from './drill_marks.ts';
import { contentItems, courseSchema, placeName, type Course } from './schema.ts';

export type CourseCheck = { course: Course; faults: [] } | { course: null; faults: string[] };

// A field left out reads "missing"; zod words the rest.
const fieldMissing = (issue: z.core.$ZodRawIssue) =>
  issue.code === 'invalid_type' && issue.input === undefined ? 'missing' : undefined;

function faultsOf(error: z.ZodError): string[] {
  return error.issues.flatMap((issue) =>
    issue.code === 'unrecognized_keys'
      ? issue.keys.map((key) => `${placeName([...issue.path, key])}: not a field of a course`)
      : [`${placeName(issue.path) || 'the course'}: ${issue.message}`],
  );
}

/** The course in `data`, or every fault that keeps the server from serving it. */
export function checkCourse(data: unknown): CourseCheck {
  const parsed = courseSchema.safeParse(data, { error: fieldMissing });
  return parsed.success ? { course: parsed.data, faults: [] } : { course: null, faults: faultsOf(parsed.error) };
}

function readProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EISDIR') return 'a folder, not a file';
  if (code === 'EACCES') return 'not readable';
  return 'cannot be read';
}

/** The course in the file at `path`, which the server finds by its code: ENG-BEG.json holds ENG-BEG. */
export function checkCourseFile(path: string): CourseCheck {
  let source: string;
  try {
    source = readFileSync(path, 'utf8');
  } catch (error) {
    return { course: null, faults: [`the file: ${readProblem(error)}`] };
  }
  let data: unknown;
  try {
    data = JSON.parse(source);
  } catch (error) {
    return { course: null, faults: [`the file: not JSON (${(error as Error).message})`] };
  }
  const checked = checkCourse(data);
  const name = basename(path);
  if (checked.course !== null && name !== `${checked.course.code}.json`)
    return {
      course: null,
      faults: [`code: ${checked.course.code} must be in a file named ${checked.course.code}.json, not ${name}`],
    };
  return checked;
}

/** The faults of a course file as the command and the server's start show them. */
export function faultReport(path: string, faults: readonly string[]): string {
  return [`${path} cannot be served:`, ...faults.map((fault) => `  ${fault}`)].join('\n');
}

/** A course's size in one line: its weeks, days and lines to say, and their words a line. */
export function courseSummary(course: Course): string {
  const days = course.weeks.reduce((sum, week) => sum + week.days.length, 0);
  const lines = contentItems(course.weeks).flatMap((item) => (item.line === null ? [] : [item.line]));
  const words = lines.reduce((sum, line) => sum + spokenWords(line).length, 0);
  const perLine = lines.length === 0 ? 0 : words / lines.length;
  return `${course.code} ${course.name}: ${course.weeks.length} weeks, ${days} days, ${lines.length} lines, ${perLine.toFixed(1)} words a line`;
}
