// Signing in, renewing the token, and which English courses the account may practise.
import { Hono } from 'hono';
import { z } from 'zod';
import { englishCourses } from '../practice/catalogue.ts';
import type { LoginBody } from '../../contract/requests.ts';
import type { AccessReply, LoginReply, RefreshReply } from '../../contract/replies.ts';
import { bearerToken, bodySchema, readBody, Refusal, type Env, type Services } from './http.ts';
import { accountCourses, findLearner, normaliseEmail } from '../accounts/learners.ts';
import { admitLoginTry, clearAccountFailures } from '../accounts/login_limit.ts';
import { unusedHash, verifyPassword } from '../accounts/passwords.ts';
import { issueToken, rotateToken } from '../accounts/tokens.ts';

const loginBody = bodySchema<LoginBody>()(z.object({ email: z.string().max(320), password: z.string().max(1024) }));

export function loginRoutes(services: Services): Hono<Env> {
  const { db, clock } = services;
  const routes = new Hono<Env>();
  routes.post('/login', async (c) => {
    const { email, password } = await readBody(c, loginBody);
    const account = normaliseEmail(email);
    const address = c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
    if (!(await admitLoginTry(db, account, address, clock()))) {
      throw new Refusal(429, (t) => t.tooManySignIns);
    }
    const learner = await findLearner(db, account);
    const right = await verifyPassword(password, learner?.password_hash ?? unusedHash);
    if (!learner || !right) throw new Refusal(401, (t) => t.wrongPassword);
    await clearAccountFailures(db, account);
    return c.json({ access_token: await issueToken(db, learner.id, clock()), name: learner.name } satisfies LoginReply);
  });
  return routes;
}

export function accountRoutes(services: Services): Hono<Env> {
  const { db, clock } = services;
  const routes = new Hono<Env>();
  routes.post('/refresh', async (c) => {
    const learner = c.get('learner');
    return c.json({
      access_token: await rotateToken(db, bearerToken(c) ?? '', learner.id, clock()),
    } satisfies RefreshReply);
  });
  routes.get('/access', async (c) => {
    const learner = c.get('learner');
    const courses = (await accountCourses(db, learner.id))
      .filter((code) => englishCourses.has(code))
      .map((code) => ({ code, name: englishCourses.get(code)! }));
    if (courses.length === 0) {
      throw new Refusal(403, (t) => t.noEnglishCourse);
    }
    return c.json({ name: learner.name, courses } satisfies AccessReply);
  });
  return routes;
}
