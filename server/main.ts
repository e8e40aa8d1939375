// Starts the practice server: the built app and the API on one origin.
import { serve } from '@hono/node-server';
import { readFileSync } from 'node:fs';
import { createSecureServer } from 'node:http2';
import { join } from 'node:path';
import { createApp } from './app.ts';
import { systemClock } from './clock.ts';
import { loadCourses } from './practice/course.ts';
import { openDatabase } from './data/database.ts';
import { startHeartbeat } from './data/heartbeat.ts';
import { keepPruningRequestKeys } from './practice/request_keys.ts';
import { linesBeingVoiced } from './practice/lines_being_voiced.ts';
import { demoEmail, ensureDemoLearner } from './accounts/demo.ts';
import { defaultHashingLimits, HashPool } from './accounts/hashing.ts';
import { useHashing } from './accounts/passwords.ts';
import { plainHttpWarning, projectRoot, readSettings, type Settings } from './settings.ts';
import { findPrograms, LineVoice } from './voice/voice.ts';

// The certificate and key, read before anything else starts, so a wrong path stops the server at once.
function tlsOptions(tls: NonNullable<Settings['tls']>): { cert: Buffer; key: Buffer } {
  // The setting's name is passed along with the path so that the error tells which of the two
  // variables to correct.
  const read = (setting: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new Error(`${setting} names ${path}, which cannot be read: ${(error as Error).message}`);
    }
  };
  return { cert: read('TLS_CERT', tls.cert), key: read('TLS_KEY', tls.key) };
}

/**
 * The order counts: settings and certificate are checked before the database is opened, and the
 * server listens last. Whatever throws on the way rejects this promise and is printed by the catch
 * at the end. A port that cannot be bound is reported later, through the server's error event,
 * when this function has already returned.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const tls = settings.tls === undefined ? undefined : tlsOptions(settings.tls);
  const courses = loadCourses(join(projectRoot, 'server', 'content'));
  if (courses.size === 0) console.warn('No course content found in server/content: practice requests will be refused.');
  const db = await openDatabase(settings.database);
  // The restore command refuses to replace a SQLite file while a heartbeat shows a server using
  // it, so it starts as soon as the database is open.
  const heartbeat = db.engine === 'sqlite' ? await startHeartbeat(db) : undefined;
  const pruning = await keepPruningRequestKeys(db, systemClock);
  // Pruning and the heartbeat both work on the database, so they stop before it closes. A
  // heartbeat that fails to stop is ignored, or the database would be left open.
  const closeDatabase = async () => {
    pruning.stop();
    await heartbeat?.stop().catch(() => undefined);
    await db.close();
  };
  // Set up before the demo learner is given a password and before the first request can arrive.
  useHashing(new HashPool({ ...defaultHashingLimits, workers: settings.hashers }));
  if (settings.demo) {
    const madeUp = await ensureDemoLearner(db, settings.demoPassword, systemClock());
    if (madeUp !== undefined)
      console.log(`Made the demo learner ${demoEmail} with the password ${madeUp} (shown only this once).`);
  }
  const programs = findPrograms();
  // A warning, not a failure: the voice is still built, with programs undefined.
  if (programs === undefined) console.warn('espeak-ng or lame is not on PATH: lines are voiced on the phone instead.');
  const voice = new LineVoice(
    settings.audioDir,
    programs,
    { maxBytes: settings.audioMaxMb * 1024 * 1024 },
    linesBeingVoiced(db),
  );
  const app = createApp(
    {
      db,
      courses,
      clock: systemClock,
      voice,
      trustProxy: settings.trustProxy,
      allowedOrigins: settings.allowedOrigins,
    },
    join(projectRoot, 'dist'),
  );
  const listen = { fetch: app.fetch, port: settings.port, hostname: settings.host };
  // HTTPS speaks HTTP/2 where the browser offers it (headers compressed, one connection for the page and its
  // requests) and HTTP/1.1 otherwise.
  const secure =
    tls === undefined ? undefined : { createServer: createSecureServer, serverOptions: { ...tls, allowHTTP1: true } };
  // Spreading an undefined secure adds nothing, which leaves plain HTTP. The printed port is the
  // one actually bound, taken from info and not from the settings.
  const server = serve({ ...listen, ...secure }, (info) => {
    console.log(`Voxmira practice server on ${tls ? 'https' : 'http'}://${settings.host}:${info.port}`);
    const warning = plainHttpWarning(settings);
    if (warning !== undefined) console.warn(warning);
  });
  // Without a listener, Node would throw this event and end the process with a stack trace. The
  // exit waits for the database to close, and finally makes it happen even when closing fails.
  server.on('error', (error: NodeJS.ErrnoException) => {
    const why =
      error.code === 'EADDRINUSE'
        ? `${settings.host}:${settings.port} is already in use; set PORT to another port.`
        : error.message;
    console.error(`The practice server could not start: ${why}`);
    void closeDatabase().finally(() => process.exit(1));
  });
  // close takes no new connections and calls back once the open ones have ended, so requests under
  // way can finish before the database closes under them.
  const stop = () => {
    server.close(() => {
      void closeDatabase().finally(() => process.exit(0));
    });
    // Idle keep-alive connections would hold the close up.
    if ('closeIdleConnections' in server) server.closeIdleConnections();
    // The upper bound on a stop: a connection that stays open past two seconds no longer delays
    // the exit. unref keeps the timer itself from holding the process.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Only the message is printed, so a failed start reads as a sentence. The explicit exit is needed
// because an open database or a running timer could keep the process alive.
main().catch((error: unknown) => {
  console.error(`The practice server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
