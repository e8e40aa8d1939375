// The practice server as one hono app: the API under /api and the built app everywhere else.
import { Hono } from 'hono';
import type { RefusalReply } from '../contract/replies.ts';
import { accountRoutes, loginRoutes } from './routes/auth_routes.ts';
import { audioRoutes } from './routes/audio_routes.ts';
import { bearerToken, languageOf, type Env } from './routes/context.ts';
import { serveEndpoints, unnamedRoutes } from './routes/endpoint_routes.ts';
import { Refusal } from './routes/refusal.ts';
import type { Services } from './routes/services.ts';
import { askedLanguage, textsIn } from './texts.ts';
import { learnerById } from './accounts/learners.ts';
import { liveRoutes } from './routes/live_routes.ts';
import { practiceRoutes } from './routes/practice_routes.ts';
import { compressAnswer } from './routes/encoding.ts';
import { browserProtections } from './routes/protections.ts';
import { sameSiteJson } from './routes/request_origin.ts';
import { otherSiteAnswers } from './routes/other_sites.ts';
import { AppFiles } from './routes/static_files.ts';
import { tokenLearner } from './accounts/tokens.ts';
import { databaseAwayAnswer } from './routes/database_away.ts';
import { systemTimer, wholeBody } from './routes/request_body.ts';

export function createApp(services: Services, dist?: string): Hono<Env> {
  const { db, clock } = services;
  const app = new Hono<Env>();

  app.use('*', browserProtections);
  // Outside every other check, so that each refusal is kept by no cache too.
  app.use('/api/*', async (c, next) => {
    await next();
    c.header('Cache-Control', c.res.headers.get('Cache-Control') ?? 'no-store');
    c.res = await compressAnswer(c.res, c.req.header('Accept-Encoding') ?? '');
  });
  app.use('/api/*', async (c, next) => {
    c.set('language', askedLanguage(c.req.header('Accept-Language')));
    await next();
  });
  app.use('/api/*', otherSiteAnswers(services.allowedOrigins ?? []));
  app.use('/api/*', sameSiteJson(services.allowedOrigins ?? [], services.trustProxy ?? false));
  app.use('/api/*', wholeBody(services.timer ?? systemTimer));

  app.use('/api/voxmira/*', async (c, next) => {
    const token = bearerToken(c);
    const learnerId = token === undefined ? undefined : await tokenLearner(db, token, clock());
    const learner = learnerId === undefined ? undefined : await learnerById(db, learnerId);
    if (learner === undefined) {
      c.header('WWW-Authenticate', 'Bearer');
      throw new Refusal(401, (t) => t.signInAgain);
    }
    c.set('learner', learner);
    await next();
  });
  serveEndpoints(app, {
    ...loginRoutes(services),
    ...accountRoutes(services),
    ...practiceRoutes(services),
    ...liveRoutes(services),
    ...audioRoutes(services),
  });

  app.all('/api/*', () => {
    throw new Refusal(404, (t) => t.nothingHere);
  });

  // For a load balancer: 200 while this process reaches the database, 503 when it does not, within a second.
  app.get('/healthz', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.body(null, (await db.answers()) ? 200 : 503);
  });

  serveAppFiles(app, dist);

  const unnamed = unnamedRoutes(app.routes);
  if (unnamed.length > 0) throw new Error(`Routes the endpoint table does not name: ${unnamed.join(', ')}.`);

  app.onError((error, c) => {
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds !== undefined) c.header('Retry-After', String(error.retryAfterSeconds));
      return c.json({ detail: error.detailIn(languageOf(c)) } satisfies RefusalReply, error.status);
    }
    const away = databaseAwayAnswer(c, error);
    if (away !== undefined) return away;
    // Only the error's kind and message: request bodies, tokens and transcripts stay out of the log.
    console.error(`${c.req.method} ${c.req.path} failed: ${error.name}: ${error.message}`);
    return c.json({ detail: textsIn(languageOf(c)).serverFault } satisfies RefusalReply, 500);
  });
  return app;
}

/** The built app's files for every GET that no route before answered; a page names its inline scripts. */
export function serveAppFiles(app: Hono<Env>, dist: string | undefined): void {
  const files = dist === undefined ? undefined : new AppFiles(dist);
  app.get('*', (c) => {
    // With no dist, files is undefined and each GET that gets here is a 404 with its own wording.
    const file = files?.respond(c.req.path, c.req.header('Accept-Encoding') ?? '', c.req.header('If-None-Match') ?? '');
    if (file === undefined) return c.text(files === undefined ? 'The app is not served here.' : 'Not found.', 404);
    c.set('pageScripts', file.inlineScripts);
    return file.response;
  });
}
