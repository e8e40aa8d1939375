// Signing in and out, renewing the token, and which English courses the account may practise.
import { z } from 'zod';
import { englishCourses } from '../practice/catalogue.ts';
import type { BodyOf } from '../../contract/endpoints.ts';
import { bearerToken, clientAddress, type Ctx } from './context.ts';
import type { SomeHandlers } from './endpoint_routes.ts';
import { limitPosting } from './posting.ts';
import { Refusal } from './refusal.ts';
import { bodySchema, bodyOf, text } from './request_values.ts';
import type { Services } from './services.ts';
import {
  accountCourses,
  findLearner,
  learnerById,
  normaliseEmail,
  rehashPassword,
  setPassword,
  type Learner,
} from '../accounts/learners.ts';
import { liveMark, markAfterSignIn } from '../accounts/device_marks.ts';
import { ClientGone, HashingBusy } from '../accounts/hashing.ts';
import { admitLoginTry, countedAddress, knownPlace, loginSucceeded, type LoginTry } from '../accounts/login_limit.ts';
import {
  hashing,
  hashIsOutdated,
  passwordFault,
  passwordLengths,
  unusedHash,
  verifyPassword,
} from '../accounts/passwords.ts';
import {
  endBrowserTokens,
  endSignIns,
  issueToken,
  revokeToken,
  rotateToken,
  tokenLearner,
} from '../accounts/tokens.ts';

const password = text(passwordLengths.max);
const loginBody = bodySchema<BodyOf<'login'>>()(
  z.object({ email: text(320), password, device_mark: text(100).nullish() }),
);
// A new password that is too long is refused with the sentence that says so.
const passwordBody = bodySchema<BodyOf<'password'>>()(z.object({ current_password: password, new_password: text() }));

// Work that hashes a password, refused with 503 and a retry time when the hashing is busy.
async function whenHashing<T>(c: Ctx, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    c.header('Retry-After', String(error.retryAfterSeconds));
    throw new Refusal(503, (t) => t.signInsBusy);
  }
}

export function loginRoutes(services: Services) {
  const { db, clock } = services;
  // The password checked against the sign-in limits, in its turn for the password hashing: a try that a
  // limit refuses, or that would wait too long for its hash, is refused before its password is hashed.
  const passwordRight = async (c: Ctx, attempt: LoginTry, given: string, stored: string): Promise<boolean> => {
    const place = await whenHashing(c, async () => hashing.reserve(await knownPlace(db, attempt, clock())));
    try {
      const admission = await admitLoginTry(db, attempt, clock());
      if (!admission.admitted) throw new Refusal(429, (t) => t.tooManySignIns, admission.retryAfterSeconds);
      return await verifyPassword(given, stored, { place, signal: c.req.raw.signal });
    } catch (error) {
      // No one is there to read the answer.
      if (error instanceof ClientGone) throw new Refusal(503, (t) => t.signInsBusy);
      throw error;
    } finally {
      place.release();
    }
  };
  const tryOf = async (c: Ctx, account: string, learner: Learner | undefined, mark?: string | null) => ({
    account,
    address: countedAddress(clientAddress(c, services.trustProxy ?? false)),
    learnerId: learner?.id,
    device: learner && mark ? await liveMark(db, learner.id, mark, clock()) : undefined,
  });

  return {
    login: async (c) => {
      const body = bodyOf(c, loginBody);
      const account = normaliseEmail(body.email);
      const learner = await findLearner(db, account);
      const attempt = await tryOf(c, account, learner, body.device_mark);
      const right = await passwordRight(c, attempt, body.password, learner?.password_hash ?? unusedHash);
      if (!learner || !right) throw new Refusal(401, (t) => t.wrongPassword);
      const now = clock();
      await loginSucceeded(db, { ...attempt, learnerId: learner.id }, now);
      // A flood of sign-ins may keep the hashing busy: the older hash then stays until the next sign-in.
      if (hashIsOutdated(learner.password_hash))
        await rehashPassword(db, learner.id, body.password).catch(() => undefined);
      const mark = await markAfterSignIn(
        db,
        learner.id,
        attempt.device === undefined ? undefined : body.device_mark!,
        now,
      );
      await endBrowserTokens(db, learner.id, mark.hash);
      const token = await issueToken(db, learner.id, now, { signedInAt: now.getTime(), device: mark.hash });
      return { access_token: token, name: learner.name, device_mark: mark.mark };
    },
    // A new password, given with the current one: every other sign-in of the learner ends.
    password: async (c) => {
      const token = bearerToken(c);
      const learnerId = token === undefined ? undefined : await tokenLearner(db, token, clock());
      const learner = learnerId === undefined ? undefined : await learnerById(db, learnerId);
      if (token === undefined || learner === undefined) {
        c.header('WWW-Authenticate', 'Bearer');
        throw new Refusal(401, (t) => t.signInAgain);
      }
      const body = bodyOf(c, passwordBody);
      const fault = passwordFault(body.new_password);
      if (fault !== null) throw new Refusal(422, (t) => t.passwordFault(fault));
      const attempt = await tryOf(c, learner.email, learner);
      if (!(await passwordRight(c, attempt, body.current_password, learner.password_hash)))
        throw new Refusal(403, (t) => t.wrongCurrentPassword);
      await loginSucceeded(db, { ...attempt, learnerId: learner.id }, clock());
      await whenHashing(c, () => setPassword(db, learner.id, body.new_password));
      await endSignIns(db, learner.id, token);
      return { changed: true as const };
    },
    // Sign-out: the token it carries ends, whether or not it was still live.
    logout: async (c) => {
      const token = bearerToken(c);
      if (token === undefined) {
        c.header('WWW-Authenticate', 'Bearer');
        throw new Refusal(401, (t) => t.signInAgain);
      }
      await revokeToken(db, token);
      return { signed_out: true as const };
    },
  } satisfies SomeHandlers;
}

export function accountRoutes(services: Services) {
  const { db, clock } = services;
  return {
    refresh: async (c) => {
      await limitPosting(c, db, 'refresh', clock());
      const token = await rotateToken(db, bearerToken(c) ?? '', clock());
      if (token === undefined) throw new Refusal(401, (t) => t.signInAgain);
      return { access_token: token };
    },
    access: async (c) => {
      const learner = c.get('learner');
      const courses = (await accountCourses(db, learner.id))
        .filter((code) => englishCourses.has(code))
        .map((code) => ({ code, name: englishCourses.get(code)! }));
      if (courses.length === 0) {
        throw new Refusal(403, (t) => t.noEnglishCourse);
      }
      return { name: learner.name, courses, learner_id: learner.id };
    },
  } satisfies SomeHandlers;
}
