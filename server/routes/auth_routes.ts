// Signing in and out, renewing the token, and which English courses the account may practise.
import { z } from 'zod';
import { englishCourses } from '../practice/catalogue.ts';
import type { BodyOf } from '../../contract/endpoints.ts';
import { bearerToken, clientAddress } from './context.ts';
import type { SomeHandlers } from './endpoint_routes.ts';
import { Refusal } from './refusal.ts';
import { bodySchema, readBody } from './request_values.ts';
import type { Services } from './services.ts';
import { accountCourses, findLearner, normaliseEmail, rehashPassword } from '../accounts/learners.ts';
import { admitLoginTry, loginSucceeded } from '../accounts/login_limit.ts';
import { hashIsOutdated, unusedHash, verifyPassword } from '../accounts/passwords.ts';
import { issueToken, revokeToken, rotateToken } from '../accounts/tokens.ts';

const loginBody = bodySchema<BodyOf<'login'>>()(
  z.object({ email: z.string().max(320), password: z.string().max(1024) }),
);

export function loginRoutes(services: Services) {
  const { db, clock } = services;
  return {
    login: async (c) => {
      const { email, password } = await readBody(c, loginBody);
      const account = normaliseEmail(email);
      const learner = await findLearner(db, account);
      const attempt = { account, address: clientAddress(c, services.trustProxy ?? false), learnerId: learner?.id };
      // Refused before the password is hashed: each check takes 128 MiB.
      if (!(await admitLoginTry(db, attempt, clock()))) {
        throw new Refusal(429, (t) => t.tooManySignIns);
      }
      const right = await verifyPassword(password, learner?.password_hash ?? unusedHash);
      if (!learner || !right) throw new Refusal(401, (t) => t.wrongPassword);
      await loginSucceeded(db, { ...attempt, learnerId: learner.id }, clock());
      if (hashIsOutdated(learner.password_hash)) await rehashPassword(db, learner.id, password);
      return { access_token: await issueToken(db, learner.id, clock()), name: learner.name };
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
