// The PostgreSQL server a bench measures on: VOXMIRA_BENCH_POSTGRES_URL, else a throwaway cluster of
// scripts/pg_cluster.mjs, stopped at the end.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';

const root = new URL('..', import.meta.url).pathname;

export async function postgresBase(): Promise<{ url: string; stop(): void }> {
  const given = process.env.VOXMIRA_BENCH_POSTGRES_URL;
  if (given) return { url: given, stop: () => undefined };
  const [url, dir] = execFileSync('node', [join(root, 'scripts', 'pg_cluster.mjs'), 'start'], { encoding: 'utf8' })
    .trim()
    .split(' ');
  return { url: url!, stop: () => execFileSync('node', [join(root, 'scripts', 'pg_cluster.mjs'), 'stop', dir!]) };
}

// An empty database of its own on the server, for one measurement. The names are the benches' own.
export async function freshPostgres(base: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`DROP DATABASE IF EXISTS ${name}`);
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}
