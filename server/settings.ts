// The server's settings, from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  database: string;
  demoPassword: string | undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 1 || port > 65_535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    database: resolve(env.VOXMIRA_DB || join(projectRoot, 'data', 'voxmira.db')),
    demoPassword: env.VOXMIRA_DEMO_PASSWORD || undefined,
  };
}

// Voiced lines are kept beside the database they belong to.
export function audioDir(database: string): string {
  return `${database}.audio`;
}
