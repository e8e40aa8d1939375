import type { AccessReply, LoginReply } from '../../contract/replies.ts';
import { readCourse, type Course } from './courses.ts';
import { isObject, optionalText, type Loose } from './read.ts';

/** The access answer came back in a shape the app cannot use. */
export class AccessShapeError extends TypeError {}

export interface Access {
  /** The learner's name, when the answer gave one. */
  name: string | undefined;
  courses: Course[];
}

/** The courses must be a list of objects and a name a text: anything else fails with an AccessShapeError. */
export function readAccess(reply: Loose<AccessReply>): Access {
  const { courses, name } = reply;
  if (!Array.isArray(courses) || !courses.every(isObject)) {
    throw new AccessShapeError('The access answer has no list of courses.');
  }
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new AccessShapeError('The access answer has a name that is not a text.');
  }
  return { name: typeof name === 'string' ? name : undefined, courses: courses.map(readCourse) };
}

export interface Login {
  /** Null when the answer gave no token: the account is not one for this app. */
  token: string | null;
  /** Null when the answer gave no name. */
  name: string | null;
}

export function readLogin(reply: Loose<LoginReply>): Login {
  const token = reply.access_token ?? null;
  if (token !== null && typeof token !== 'string')
    throw new TypeError('The login answer has a token that is not a text.');
  return { token, name: reply.name === undefined || reply.name === null ? null : optionalText(reply.name) };
}
