// The server's settings, from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl, type DatabaseSettings } from './data/database.ts';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSettings;
  audioDir: string;
  demoPassword: string | undefined;
  audioMaxMb: number;
  // PEM files: with both, the server speaks HTTPS.
  tls: { cert: string; key: string } | undefined;
  // Behind a reverse proxy: the client's address comes from X-Forwarded-For.
  trustProxy: boolean;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, low: number, high: number): number {
  const value = Number(env[name] || fallback);
  if (!Number.isInteger(value) || value < low || value > high)
    throw new Error(`${name} must be a whole number from ${low} to ${high}, not "${env[name]}".`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const url = env.DATABASE_URL || undefined;
  if (url !== undefined && !isPostgresUrl(url))
    throw new Error('DATABASE_URL must be a postgres:// address; leave it out to use the SQLite file VOXMIRA_DB.');
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 1 || port > 65_535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  const file = resolve(env.VOXMIRA_DB || join(projectRoot, 'data', 'voxmira.db'));
  const audioMaxMb = Number(env.VOXMIRA_AUDIO_MAX_MB || '500');
  if (!Number.isFinite(audioMaxMb) || audioMaxMb <= 0)
    throw new Error(`VOXMIRA_AUDIO_MAX_MB must be a number of megabytes above 0, not "${env.VOXMIRA_AUDIO_MAX_MB}".`);
  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if ((cert === undefined) !== (key === undefined)) throw new Error('Set both TLS_CERT and TLS_KEY, or neither.');
  const trustProxy = env.TRUST_PROXY || '0';
  if (trustProxy !== '0' && trustProxy !== '1') throw new Error(`TRUST_PROXY must be 1 or 0, not "${trustProxy}".`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    database: {
      url,
      file,
      poolSize: wholeNumber(env, 'VOXMIRA_DB_POOL', 10, 1, 1000),
      statementTimeoutMs: wholeNumber(env, 'VOXMIRA_DB_TIMEOUT_MS', 5000, 100, 600_000),
    },
    // Voiced lines are kept beside the database file unless the processes share another folder.
    audioDir: resolve(env.VOXMIRA_AUDIO_DIR || `${file}.audio`),
    demoPassword: env.VOXMIRA_DEMO_PASSWORD || undefined,
    audioMaxMb,
    tls: cert !== undefined && key !== undefined ? { cert: resolve(cert), key: resolve(key) } : undefined,
    trustProxy: trustProxy === '1',
  };
}

// A phone's browser gives the microphone only to a secure page, and only this machine's own address counts
// as secure over plain HTTP.
export function plainHttpWarning(settings: Pick<Settings, 'host' | 'tls'>): string | undefined {
  const loopback =
    settings.host === 'localhost' || settings.host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(settings.host);
  if (settings.tls !== undefined || loopback) return undefined;
  return 'Phones on the network will not get the microphone over plain HTTP: set TLS_CERT and TLS_KEY to serve HTTPS.';
}
