// The practice server as one hono app: the API under /api and the built app everywhere else.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { accountRoutes, loginRoutes } from './routes/auth_routes.ts';
import { audioRoutes } from './routes/audio_routes.ts';
import { bearerToken, notFoundDetail, Refusal, type Env, type Services } from './routes/http.ts';
import { learnerById } from './accounts/learners.ts';
import { liveRoutes } from './routes/live_routes.ts';
import { practiceRoutes } from './routes/practice_routes.ts';
import { browserProtections } from './routes/protections.ts';
import { AppFiles } from './routes/static_files.ts';
import { tokenLearner } from './accounts/tokens.ts';

export const bodyLimitBytes = 64 * 1024;

export function createApp(services: Services, dist?: string): Hono<Env> {
  const { db, clock } = services;
  const app = new Hono<Env>();

  app.use('*', browserProtections);
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: bodyLimitBytes,
      onError: (c) => c.json({ detail: 'The request is too large.' }, 413),
    }),
  );
  app.use('/api/*', async (c, next) => {
    await next();
    c.header('Cache-Control', c.res.headers.get('Cache-Control') ?? 'no-store');
  });

  app.route('/api/auth', loginRoutes(services));

  app.use('/api/voxmira/*', async (c, next) => {
    const token = bearerToken(c);
    const learnerId = token === undefined ? undefined : tokenLearner(db, token, clock());
    const learner = learnerId === undefined ? undefined : learnerById(db, learnerId);
    if (learner === undefined) {
      c.header('WWW-Authenticate', 'Bearer');
      throw new Refusal(401, 'Please sign in again.');
    }
    c.set('learner', learner);
    await next();
  });
  for (const routes of [accountRoutes, practiceRoutes, liveRoutes, audioRoutes])
    app.route('/api/voxmira', routes(services));

  app.all('/api/*', () => {
    throw new Refusal(404, notFoundDetail);
  });

  const files = dist === undefined ? undefined : new AppFiles(dist);
  app.get('*', (c) => {
    const response = files?.respond(c.req.path, c.req.header('Accept-Encoding') ?? '');
    if (response !== undefined) return response;
    return c.text(files === undefined ? 'The app is not served here.' : 'Not found.', 404);
  });

  app.onError((error, c) => {
    if (error instanceof Refusal) return c.json({ detail: error.detail }, error.status);
    // Only the error's kind and message: request bodies, tokens and transcripts stay out of the log.
    console.error(`${c.req.method} ${c.req.path} failed: ${error.name}: ${error.message}`);
    return c.json({ detail: 'Something went wrong on the practice server. Please try again.' }, 500);
  });
  return app;
}
