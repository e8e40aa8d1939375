// The practice server as a real process on a free loopback port, for tests that need one or two of them.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { DatabaseSettings } from '../data/database.ts';
import { projectRoot } from '../settings.ts';

// A port nobody listens on, held open by `holder` until it is closed.
export function takePort(): Promise<{ port: number; holder: Server }> {
  // Port 0 has the system choose a free port, and the promise settles only once it is bound. The
  // type check is there because address() can also return a string or null.
  return new Promise((resolve) => {
    const holder = createServer();
    holder.listen(0, '127.0.0.1', () => {
      const address = holder.address();
      resolve({ port: typeof address === 'object' && address !== null ? address.port : 0, holder });
    });
  });
}

export async function freePort(): Promise<number> {
  const { port, holder } = await takePort();
  // Waits for the close to finish, since the port cannot be bound again before that. Nothing
  // reserves it afterwards.
  await new Promise((resolve) => holder.close(resolve));
  return port;
}

/**
 * Returns as soon as the process is spawned, so await listening() before sending requests. Entries
 * in env come last and override the defaults.
 */
export function startServer(port: number, database: DatabaseSettings, env: Record<string, string> = {}) {
  const child = spawn(join(projectRoot, 'node_modules', '.bin', 'tsx'), [join(projectRoot, 'server', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VOXMIRA_DB: database.file,
      DATABASE_URL: database.url ?? '',
      VOXMIRA_DEMO_PASSWORD: 'demo-pass-1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered at once, so an exit that happens before anyone waits is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Looks every 50 ms for the start-up line in the gathered output, and throws that output if the
  // process exits first.
  const listening = async () => {
    while (!output.includes('practice server on')) {
      if (child.exitCode !== null) throw new Error(output);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  // Waits for the exit itself, so the port and the database are released when it returns.
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return { child, exited, listening, stop, output: () => output, origin: `http://127.0.0.1:${port}` };
}
