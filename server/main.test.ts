import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, takePort } from './test_process.ts';
import { freshDatabase, type TestDatabase } from './data/test_database.ts';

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
    await new Promise((resolve) => holder.close(resolve));
    const server = startServer(port, database.settings);
    await server.listening();
    const reply = await fetch(`http://127.0.0.1:${port}/api/voxmira/access`, { headers: { Connection: 'keep-alive' } });
    expect(reply.status).toBe(401);
    const stopping = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(Date.now() - stopping).toBeLessThan(2000);
  }, 20_000);

  it('says plainly that the port is taken', async () => {
    const { port, holder } = await takePort();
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
