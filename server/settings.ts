// The server's settings, from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  database: string;
  demoPassword: string | undefined;
  audioMaxMb: number;
  // PEM files: with both, the server speaks HTTPS.
  tls: { cert: string; key: string } | undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 1 || port > 65_535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  const audioMaxMb = Number(env.VOXMIRA_AUDIO_MAX_MB || '500');
  if (!Number.isFinite(audioMaxMb) || audioMaxMb <= 0)
    throw new Error(`VOXMIRA_AUDIO_MAX_MB must be a number of megabytes above 0, not "${env.VOXMIRA_AUDIO_MAX_MB}".`);
  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if ((cert === undefined) !== (key === undefined)) throw new Error('Set both TLS_CERT and TLS_KEY, or neither.');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    database: resolve(env.VOXMIRA_DB || join(projectRoot, 'data', 'voxmira.db')),
    demoPassword: env.VOXMIRA_DEMO_PASSWORD || undefined,
    audioMaxMb,
    tls: cert !== undefined && key !== undefined ? { cert: resolve(cert), key: resolve(key) } : undefined,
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

// Voiced lines are kept beside the database they belong to.
export function audioDir(database: string): string {
  return `${database}.audio`;
}
