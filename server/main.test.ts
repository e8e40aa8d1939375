import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projectRoot } from './settings.ts';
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

// A port nobody listens on, held open by `holder` until it is closed.
function takePort(): Promise<{ port: number; holder: Server }> {
  return new Promise((resolve) => {
    const holder = createServer();
    holder.listen(0, '127.0.0.1', () => {
      const address = holder.address();
      resolve({ port: typeof address === 'object' && address !== null ? address.port : 0, holder });
    });
  });
}

function startServer(port: number) {
  const child = spawn(join(projectRoot, 'node_modules', '.bin', 'tsx'), [join(projectRoot, 'server', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VOXMIRA_DB: database.settings.file,
      DATABASE_URL: database.settings.url ?? '',
      VOXMIRA_DEMO_PASSWORD: 'demo-pass-1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = async () => {
    while (!output.includes('practice server on')) {
      if (child.exitCode !== null) throw new Error(output);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { child, exited, listening, output: () => output };
}

describe('the practice server process', () => {
  it('serves behind the token and stops at once on SIGTERM', async () => {
    const { port, holder } = await takePort();
    await new Promise((resolve) => holder.close(resolve));
    const server = startServer(port);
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
      const server = startServer(port);
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(`127.0.0.1:${port} is already in use; set PORT to another port.`);
      expect(server.output()).not.toContain('    at ');
    } finally {
      holder.close();
    }
  }, 20_000);
});
