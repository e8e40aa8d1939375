// The practice server as a process: serving, stopping on SIGTERM, HTTPS, and plain words when it cannot start.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort, startServer, takePort } from './testing/test_process.ts';
import { freshDatabase, type TestDatabase } from './testing/test_database.ts';
import { makeTestCertificate } from './testing/test_certificate.ts';
import { listLearners } from './accounts/learners.ts';
import { openDatabase } from './data/database.ts';

/**
 * Runs the real server as a child process against a database made fresh for each test, and judges
 * it from outside: by its replies, its printed output, its exit code and the time it takes to
 * stop. Tests of a working server wait for it to listen before they ask anything; tests of a
 * failed start wait for the exit instead. The folder holds what a test writes, so the database is
 * made after it and dropped before it is removed.
 */
let dir: string;
let database: TestDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'voxmira-main-'));
  database = await freshDatabase(dir);
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the practice server process', () => {
  it('serves behind the token and stops at once on SIGTERM', async () => {
    const { port, holder } = await takePort();
    // The holder keeps the port from other programs until here. Its close is awaited, or the child
    // could find the port still taken.
    await new Promise((resolve) => holder.close(resolve));
    const server = startServer(port, database.settings);
    await server.listening();
    // The keep-alive header leaves an idle connection behind, which the stop below must not wait
    // for.
    const reply = await fetch(`http://127.0.0.1:${port}/api/voxmira/access`, { headers: { Connection: 'keep-alive' } });
    expect(reply.status).toBe(401);
    // Plain HTTP cannot ask the browser to keep to HTTPS.
    expect(reply.headers.get('Strict-Transport-Security')).toBeNull();
    const stopping = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // The server forces its own exit, also with code 0, two seconds after the signal. The exit
    // code alone would not tell that from a prompt stop; this limit does.
    expect(Date.now() - stopping).toBeLessThan(2000);
  }, 20_000);

  it('serves HTTPS with the certificate and key of TLS_CERT and TLS_KEY', async () => {
    const certificate = makeTestCertificate(dir);
    const { port, holder } = await takePort();
    await new Promise((resolve) => holder.close(resolve));
    const server = startServer(port, database.settings, { TLS_CERT: certificate.cert, TLS_KEY: certificate.key });
    try {
      await server.listening();
      expect(server.output()).toContain(`practice server on https://127.0.0.1:${port}`);
      const reply = await new Promise<IncomingMessage>((resolve, reject) => {
        // The test certificate is accepted through ca for this request alone. node:https speaks
        // HTTP/1.1, so this also covers the server's fallback from HTTP/2.
        const asked = request(`https://127.0.0.1:${port}/api/voxmira/access`, { ca: certificate.pem }, (answer) => {
          // Only the status and headers matter, but an unread body would hold the connection, so
          // it is drained.
          answer.resume();
          resolve(answer);
        });
        asked.on('error', reject);
        asked.end();
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      // In finally, so that a failed expectation leaves no server running.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 20_000);

  it('stops with a plain sentence when the certificate cannot be read', async () => {
    // Port 1 is never reached: the certificate files are read before the server listens.
    const server = startServer(1, database.settings, {
      TLS_CERT: join(dir, 'missing.pem'),
      TLS_KEY: join(dir, 'missing-key.pem'),
    });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(`TLS_CERT names ${join(dir, 'missing.pem')}, which cannot be read`);
    // Lines of a Node stack trace start this way, so none may reach the output.
    expect(server.output()).not.toContain('    at ');
  }, 20_000);

  it.each([
    ['started on its own makes no learner', {}, []],
    ['started with VOXMIRA_DEMO=1 makes the demo learner', { VOXMIRA_DEMO: '1' }, ['demo@voxmira.test']],
  ])(
    '%s',
    async (_name, env, learners) => {
      const server = startServer(await freePort(), database.settings, env);
      try {
        await server.listening();
      } finally {
        await server.stop();
      }
      // Opened only once the server has stopped, so what it did at its start is finished and no
      // other process is writing.
      const db = await openDatabase(database.settings);
      try {
        expect((await listLearners(db)).map((learner) => learner.email)).toEqual(learners);
      } finally {
        await db.close();
      }
    },
    20_000,
  );

  it('says plainly that the port is taken', async () => {
    const { port, holder } = await takePort();
    // Here the holder stays open while the server starts, which is what makes the port taken.
    try {
      const server = startServer(port, database.settings);
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(`127.0.0.1:${port} is already in use; set PORT to another port.`);
      expect(server.output()).not.toContain('    at ');
    } finally {
      holder.close();
    }
  }, 20_000);
});
