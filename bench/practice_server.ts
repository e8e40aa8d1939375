// The practice server a bench runs: started as npm start does, on its own port and database, then stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { BENCH_DB, BENCH_DEMO_PASSWORD, BENCH_DIR, BENCH_ORIGIN, BENCH_PORT } from './env.ts';

const root = new URL('..', import.meta.url).pathname;
/** A build of the app can come first, as with npm start. */
const READY_WITHIN_MS = 180_000;
const STOP_WITHIN_MS = 5_000;

export interface PracticeServer {
  readonly origin: string;
  /** Stops the server and removes its database; safe to call when it never started. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function answers(url: string, ca?: string): Promise<boolean> {
  if (ca !== undefined)
    return new Promise((resolve) => {
      const asked = httpsGet(url, { ca, timeout: 2_000 }, (response) => {
        response.resume();
        resolve(response.statusCode === 200);
      });
      asked.on('error', () => resolve(false));
      asked.on('timeout', () => asked.destroy());
    });
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}

/** The certificate and key the server speaks HTTPS with, and the certificate to trust it by. */
export interface BenchTls {
  cert: string;
  key: string;
  pem: string;
}

/**
 * Starts the practice server as npm start does (building the app when its sources changed), on loopback,
 * speaking HTTPS when given a certificate, and waits until it answers. It runs in a process group of its own, so that stopping it stops the
 * build or the server under it too.
 */
export async function startPracticeServer(tls?: BenchTls): Promise<PracticeServer> {
  const origin = tls === undefined ? BENCH_ORIGIN : BENCH_ORIGIN.replace(/^http:/, 'https:');
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(BENCH_PORT),
      HOST: '127.0.0.1',
      VOXMIRA_DB: BENCH_DB,
      VOXMIRA_DEMO_PASSWORD: BENCH_DEMO_PASSWORD,
      ...(tls === undefined ? {} : { TLS_CERT: tls.cert, TLS_KEY: tls.key }),
    },
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // The group has gone already.
    }
  };
  // Ctrl-C reaches this process only: the server's group is told too.
  const interrupted = (name: NodeJS.Signals) => {
    signal('SIGTERM');
    rmSync(BENCH_DIR, { recursive: true, force: true });
    process.exit(name === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const stop = async () => {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    signal('SIGTERM');
    if (!(await exited(child, STOP_WITHIN_MS))) {
      signal('SIGKILL');
      await exited(child, STOP_WITHIN_MS);
    }
    rmSync(BENCH_DIR, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + READY_WITHIN_MS;
    while (!(await answers(`${origin}/`, tls?.pem))) {
      if (child.exitCode !== null)
        throw new Error(`The practice server stopped at its start (exit ${child.exitCode}).`);
      if (Date.now() > deadline)
        throw new Error(`The practice server did not answer within ${READY_WITHIN_MS / 1000} s.`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, stop };
}
