// The values a request brings: its JSON body, read and checked against a schema typed by the contract, and
// the values of its query by the names the endpoint table gives them.
import type { Context } from 'hono';
import { z } from 'zod';
import type { endpoints, Endpoint, QueryOf } from '../../contract/endpoints.ts';
import type { Ctx, Env } from './context.ts';
import { Refusal } from './refusal.ts';
import { bodyText } from './request_body.ts';

/**
 * A request schema typed against its body in the contract: the type check fails when the checked value
 * and the body differ in any key or type, so neither can change alone.
 */
export function bodySchema<Body>() {
  return <S extends z.ZodType<Body>>(schema: S & ([Body] extends [z.output<S>] ? unknown : never)): S => schema;
}

// A text of a request, at most `max` characters when given. PostgreSQL keeps no U+0000 in a text, so no
// engine takes one: it is the request's fault, not the server's.
export const text = (max?: number) =>
  (max === undefined ? z.string() : z.string().max(max)).refine(
    (value) => !value.includes('\u0000'),
    'it holds the character U+0000',
  );
// An id or a number the database keeps as an integer: PostgreSQL's go up to 2^31 − 1.
export const rowId = z
  .int()
  .positive()
  .max(2 ** 31 - 1);

// The longest texts a body may carry: a course code, and what the learner said in one go.
export const courseCode = text(40);
export const transcriptLimit = 2000;

/** The request's body, read before its route, checked against the route's schema. */
export function bodyOf<T extends z.ZodType>(c: Ctx, schema: T): z.infer<T> {
  const { text } = bodyText(c);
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

/** The endpoint of the table served at a path. */
type EndpointAt<P extends string> = { [E in Endpoint]: (typeof endpoints)[E]['path'] extends P ? E : never }[Endpoint];

/**
 * A request's query values, by the names the endpoint table gives its endpoint: a name the table does not
 * give fails the type check.
 */
export function queryOf<P extends string>(c: Context<Env, P>): Partial<Record<QueryOf<EndpointAt<P>>, string>> {
  return c.req.query() as Partial<Record<QueryOf<EndpointAt<P>>, string>>;
}

export function requiredCourse(course: string | undefined): string {
  if (course === undefined || course === '') throw new Refusal(422, (t) => t.needsCourse);
  return course;
}
