// The sign-in and access answers as the app reads them: the token, the learner's name, the device mark, the courses.
import type { AccessReply, LoginReply } from '../../contract/replies.ts';
import { readCourse, type Course } from './courses.ts';
import { isObject, optionalText, type Loose } from './read.ts';

/** The access answer came back in a shape the app cannot use. */
export class AccessShapeError extends TypeError {}

export interface Access {
  /** The learner's name, when the answer gave one. */
  name: string | undefined;
  courses: Course[];
  /** The key of the account's learner, when the answer named them. */
  learner: string | undefined;
}

/** The courses must be a list of objects and a name a text: anything else fails with an AccessShapeError. */
export function readAccess(reply: Loose<AccessReply>): Access {
  const { courses, name, learner_id: learnerId } = reply;
  if (!Array.isArray(courses) || !courses.every(isObject)) {
    throw new AccessShapeError('The access answer has no list of courses.');
  }
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new AccessShapeError('The access answer has a name that is not a text.');
  }
  const learner =
    typeof learnerId === 'number' && Number.isFinite(learnerId)
      ? `learner ${Math.trunc(learnerId)}`
      : typeof learnerId === 'string' && learnerId !== ''
        ? `learner ${learnerId}`
        : undefined;
  return { name: typeof name === 'string' ? name : undefined, courses: courses.map(readCourse), learner };
}

/** Longer tokens than this do not fit the request headers of later requests. */
const TOKEN_MAX_BYTES = 4096;

/** A reply's access token, refused when it is not a text or too long to send back. */
export function accessTokenText(token: unknown): string {
  if (typeof token !== 'string') throw new TypeError('The reply\'s "access_token" is not a text.');
  if (new TextEncoder().encode(token).length > TOKEN_MAX_BYTES) {
    throw new TypeError('The reply\'s "access_token" is too long.');
  }
  return token;
}

export interface Login {
  /** Null when the answer gave no token: the account is not one for this app. */
  token: string | null;
  /** Null when the answer gave no name. */
  name: string | null;
  /** The browser's device mark, to send with its next sign-in; null when the answer gave none. */
  deviceMark: string | null;
}

export function readLogin(reply: Loose<LoginReply>): Login {
  const token = reply.access_token ?? null;
  return {
    token: token === null ? null : accessTokenText(token),
    name: reply.name === undefined || reply.name === null ? null : optionalText(reply.name),
    deviceMark: typeof reply.device_mark === 'string' && reply.device_mark !== '' ? reply.device_mark : null,
  };
}
