// The server's settings, from the environment.
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl, type DatabaseSettings } from './data/database.ts';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSettings;
  audioDir: string;
  // Whether a first start makes the demo learner: the development start asks for it.
  demo: boolean;
  demoPassword: string | undefined;
  // Password hashes at once.
  hashers: number;
  // Other sites whose pages may call the API, as origins such as https://school.example.
  allowedOrigins: string[];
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
  const trustProxy = oneOrZero(env, 'TRUST_PROXY');
  const allowedOrigins = (env.VOXMIRA_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const notOrigin = allowedOrigins.find((origin) => !isOrigin(origin));
  if (notOrigin !== undefined)
    throw new Error(`VOXMIRA_ALLOWED_ORIGINS takes origins such as https://school.example, not "${notOrigin}".`);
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
    demo: oneOrZero(env, 'VOXMIRA_DEMO'),
    demoPassword: env.VOXMIRA_DEMO_PASSWORD || undefined,
    // Two hashes of 128 MiB keep a process under 600 MB at its peak.
    hashers: wholeNumber(env, 'VOXMIRA_HASHERS', Math.max(1, Math.min(2, availableParallelism() - 1)), 1, 256),
    allowedOrigins,
    audioMaxMb,
    tls: cert !== undefined && key !== undefined ? { cert: resolve(cert), key: resolve(key) } : undefined,
    trustProxy,
  };
}

function oneOrZero(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name] || '0';
  if (value !== '0' && value !== '1') throw new Error(`${name} must be 1 or 0, not "${value}".`);
  return value === '1';
}

// A scheme, a host and perhaps a port, with nothing after.
function isOrigin(text: string): boolean {
  try {
    return new URL(text).origin === text;
  } catch {
    return false;
  }
}

// A phone's browser gives the microphone only to a secure page, and only this machine's own address counts
// as secure over plain HTTP.
export function plainHttpWarning(settings: Pick<Settings, 'host' | 'tls'>): string | undefined {
  const loopback =
    settings.host === 'localhost' || settings.host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(settings.host);
  if (settings.tls !== undefined || loopback) return undefined;
  return 'Phones on the network will not get the microphone over plain HTTP: set TLS_CERT and TLS_KEY to serve HTTPS.';
}
