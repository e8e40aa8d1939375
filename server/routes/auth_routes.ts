// Signing in and out, renewing the token, and which English courses the account may practise.
import { Hono } from 'hono';
import { z } from 'zod';
import { englishCourses } from '../practice/catalogue.ts';
import type { LoginBody } from '../../contract/requests.ts';
import type { AccessReply, LoginReply, LogoutReply, RefreshReply } from '../../contract/replies.ts';
import { bearerToken, bodySchema, clientAddress, readBody, Refusal, type Env, type Services } from './http.ts';
import { accountCourses, findLearner, normaliseEmail, rehashPassword } from '../accounts/learners.ts';
import { admitLoginTry, loginSucceeded } from '../accounts/login_limit.ts';
import { hashIsOutdated, unusedHash, verifyPassword } from '../accounts/passwords.ts';
import { issueToken, revokeToken, rotateToken } from '../accounts/tokens.ts';

const loginBody = bodySchema<LoginBody>()(z.object({ email: z.string().max(320), password: z.string().max(1024) }));

export function loginRoutes(services: Services): Hono<Env> {
  const { db, clock } = services;
  const routes = new Hono<Env>();
  routes.post('/login', async (c) => {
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
    return c.json({ access_token: await issueToken(db, learner.id, clock()), name: learner.name } satisfies LoginReply);
  });
  // Sign-out: the token it carries ends, whether or not it was still live.
  routes.post('/logout', async (c) => {
    const token = bearerToken(c);
    if (token === undefined) {
      c.header('WWW-Authenticate', 'Bearer');
      throw new Refusal(401, (t) => t.signInAgain);
    }
    await revokeToken(db, token);
    return c.json({ signed_out: true } satisfies LogoutReply);
  });
  return routes;
}

export function accountRoutes(services: Services): Hono<Env> {
  const { db, clock } = services;
  const routes = new Hono<Env>();
  routes.post('/refresh', async (c) => {
    const token = await rotateToken(db, bearerToken(c) ?? '', clock());
    if (token === undefined) throw new Refusal(401, (t) => t.signInAgain);
    return c.json({ access_token: token } satisfies RefreshReply);
  });
  routes.get('/access', async (c) => {
    const learner = c.get('learner');
    const courses = (await accountCourses(db, learner.id))
      .filter((code) => englishCourses.has(code))
      .map((code) => ({ code, name: englishCourses.get(code)! }));
    if (courses.length === 0) {
      throw new Refusal(403, (t) => t.noEnglishCourse);
    }
    return c.json({ name: learner.name, courses, learner_id: learner.id } satisfies AccessReply);
  });
  return routes;
}
