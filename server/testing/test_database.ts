// A fresh, empty database for one test: a SQLite file in the test's folder, or, when DATABASE_URL names a
// PostgreSQL server, a schema of its own there (dropped afterwards), so tests can run side by side.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { isPostgresUrl, type DatabaseSettings } from '../data/database.ts';

export const testPostgresUrl = isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined;

export interface TestDatabase {
  settings: DatabaseSettings;
  drop(): Promise<void>;
}

// `whole` asks for a PostgreSQL database of its own rather than a schema, for a test that reads the whole
// database (a backup) while other tests add and drop their schemas.
export async function freshDatabase(dir: string, { whole = false } = {}): Promise<TestDatabase> {
  const file = join(dir, 'voxmira.db');
  const base = { file, poolSize: 4, statementTimeoutMs: 10_000 };
  if (testPostgresUrl === undefined) return { settings: { ...base, url: undefined }, drop: async () => undefined };
  const schema = `test_${randomBytes(6).toString('hex')}`;
  if (whole) {
    await onPostgres(testPostgresUrl, `CREATE DATABASE ${schema}`);
    const url = new URL(testPostgresUrl);
    url.pathname = `/${schema}`;
    return {
      settings: { ...base, url: url.toString() },
      drop: () => onPostgres(testPostgresUrl, `DROP DATABASE ${schema} WITH (FORCE)`),
    };
  }
  await onPostgres(testPostgresUrl, `CREATE SCHEMA ${schema}`);
  const url = new URL(testPostgresUrl);
  // Spelled out with %20: libpq, which pg_dump uses, reads no "+" as a space.
  url.search = `?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    settings: { ...base, url: url.toString() },
    drop: () => onPostgres(testPostgresUrl, `DROP SCHEMA ${schema} CASCADE`),
  };
}

// The names are made here of hex digits only, never from outside input.
async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
