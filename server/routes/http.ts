// What every route shares: refusals as {"detail"}, request bodies read and checked, the signed-in learner.
import { isIP } from 'node:net';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';
import type { CourseBook, Courses } from '../practice/course.ts';
import type { Database, Db } from '../data/database.ts';
import type { Learner } from '../accounts/learners.ts';
import { countPosting, type Posting } from '../accounts/posting_limit.ts';
import type { LineVoice } from '../voice/voice.ts';
import type { Clock } from '../clock.ts';
import { englishCourses } from '../practice/catalogue.ts';
import { textsIn, type Lang, type Words } from '../texts.ts';

export interface Services {
  db: Database;
  courses: Courses;
  clock: Clock;
  voice: LineVoice;
  // Behind a reverse proxy: the client's address is the last one in X-Forwarded-For.
  trustProxy?: boolean;
  // Other sites whose pages may call the API.
  allowedOrigins?: readonly string[];
}

// On the Node server the raw request rides along, for the client's address.
export type Env = {
  Variables: { learner: Learner; language: Lang | undefined };
  Bindings: { incoming?: { socket?: { remoteAddress?: string } } };
};
export type Ctx = Context<Env>;

// A refusal that reaches the learner's screen as it stands, in the help language of the request.
export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    private readonly words: string | Words,
  ) {
    super(typeof words === 'string' ? words : words(textsIn('en')));
  }

  detailIn(lang: Lang): string {
    return typeof this.words === 'string' ? this.words : this.words(textsIn(lang));
  }
}

/** The help language of this request: a body's own help language, else the one its Accept-Language asks for. */
export function languageOf(c: Ctx, fallback: Lang = 'en'): Lang {
  return c.get('language') ?? fallback;
}

/**
 * A request schema typed against its body in the contract: the type check fails when the checked value
 * and the body differ in any key or type, so neither can change alone.
 */
export function bodySchema<Body>() {
  return <S extends z.ZodType<Body>>(schema: S & ([Body] extends [z.output<S>] ? unknown : never)): S => schema;
}

// The longest texts a body may carry: a course code, and what the learner said in one go.
export const courseCode = z.string().max(40);
export const transcriptLimit = 2000;

export async function readBody<T extends z.ZodType>(c: Ctx, schema: T): Promise<z.infer<T>> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    throw new Refusal(422, (t) => t.notJson);
  }
  if (value === undefined) throw new Refusal(422, (t) => t.needsBody);
  return checked(schema, value);
}

export function checked<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue && issue.path.length > 0 ? issue.path.join('.') : undefined;
  if (issue?.code === 'too_big' && issue.origin === 'string' && field !== undefined) {
    const max = Number(issue.maximum);
    throw new Refusal(413, (t) => t.tooLong(field, max));
  }
  throw new Refusal(422, (t) => t.wrongField(field, issue?.message ?? 'not the expected shape'));
}

export function queryCourse(c: Ctx): string {
  const course = c.req.query('course');
  if (course === undefined || course === '') throw new Refusal(422, (t) => t.needsCourse);
  return course;
}

// The client's address, for the sign-in limits. The proxy adds the address it saw at the end of
// X-Forwarded-For; what comes before it is the client's own say, and anyone can send it.
export function clientAddress(c: Ctx, trustProxy: boolean): string {
  const socket = c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
  if (!trustProxy) return socket;
  const forwarded = c.req.header('X-Forwarded-For')?.split(',').at(-1)?.trim();
  return forwarded !== undefined && isIP(forwarded) !== 0 ? forwarded : socket;
}

export function bearerToken(c: Ctx): string | undefined {
  const header = c.req.header('Authorization');
  const match = header?.match(/^Bearer +([A-Za-z0-9_-]{16,200})$/i);
  return match?.[1];
}

// The course's content, when it is an English course on the learner's account.
export function accountCourse(services: Services, accountCourses: readonly string[], code: string): CourseBook {
  if (!englishCourses.has(code) || !accountCourses.includes(code)) throw new Refusal(404, (t) => t.courseNotOnAccount);
  const book = services.courses.get(code);
  if (book === undefined) throw new Refusal(404, (t) => t.courseWithoutPractice);
  return book;
}

const tooMany: Partial<Record<Posting, Words>> = {
  attempt: (t) => t.tooManyAttempts,
  voiced_line: (t) => t.tooManyNewLines,
};

// Counts one posting of the signed-in learner; past the minute's limit, refused with 429.
export async function limitPosting(c: Ctx, db: Db, what: Posting, now: Date): Promise<void> {
  if (!(await countPosting(db, c.get('learner').id, what, now)))
    throw new Refusal(429, tooMany[what] ?? ((t) => t.tooOften));
}
