// The practice server's database: SQLite in one file (the default, nothing to install) or PostgreSQL at
// DATABASE_URL, behind one query builder. The numbered migrations run at every start.
import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { dirname } from 'node:path';
import { keepDatabasePrivate, makePrivateFolder } from '../private_files.ts';
import { migrations, migrationSteps } from './migrations.ts';
import type { Engine } from './engine.ts';
import type { Tables } from './tables.ts';

export interface DatabaseSettings {
  // A postgres:// address, or undefined for the SQLite file.
  url: string | undefined;
  file: string;
  poolSize: number;
  statementTimeoutMs: number;
}

// What a query module needs: the builder and a way to make several statements one.
export interface Db {
  readonly engine: Engine;
  readonly query: Kysely<Tables>;
  // Runs `work` as one transaction that takes the write lock (SQLite) at once, so two processes never both
  // read and then both write; inside a transaction already, it joins that one.
  transaction<T>(work: (db: Db) => Promise<T>): Promise<T>;
}

export interface Database extends Db {
  // Whether the database answers a trivial query now.
  answers(): Promise<boolean>;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const engine: Engine = isPostgresUrl(settings.url) ? 'postgres' : 'sqlite';
  const query = new Kysely<Tables>({ dialect: engine === 'postgres' ? postgresDialect(settings) : sqliteDialect(settings) });
  const db: Database = {
    engine,
    query,
    transaction: (work) => inTransaction(engine, query, work),
    async answers() {
      try {
        await sql`SELECT 1`.execute(query);
        return true;
      } catch {
        return false;
      }
    },
    close: () => query.destroy(),
  };
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

function sqliteDialect(settings: DatabaseSettings): SqliteDialect {
  if (settings.file !== ':memory:') {
    makePrivateFolder(dirname(settings.file));
    keepDatabasePrivate(settings.file);
  }
  const file = new BetterSqlite(settings.file);
  file.pragma('journal_mode = WAL');
  // An acknowledged write survives a power cut.
  file.pragma('synchronous = FULL');
  // A statement waits this long for another process's write lock.
  file.pragma(`busy_timeout = ${Math.round(settings.statementTimeoutMs)}`);
  file.pragma('foreign_keys = ON');
  return new SqliteDialect({ database: file });
}

// Big integers (counts, millisecond times) come back as numbers: they stay far below 2^53.
const bigint = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigint && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

function postgresDialect(settings: DatabaseSettings): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    statement_timeout: settings.statementTimeoutMs,
    connectionTimeoutMillis: settings.statementTimeoutMs,
    types,
  });
  // A connection that drops while idle is replaced by the pool; it must not end the process.
  pool.on('error', (error) => console.error(`A database connection failed: ${error.message}`));
  return new PostgresDialect({ pool });
}

function inTransaction<T>(engine: Engine, query: Kysely<Tables>, work: (db: Db) => Promise<T>): Promise<T> {
  return query.connection().execute(async (connection) => {
    const inside: Db = { engine, query: connection, transaction: (more) => more(inside) };
    await sql.raw(engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(connection);
    try {
      const result = await work(inside);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

// Any number to tell this lock from others an operator's tools may take; the second key is the schema's,
// so servers of different schemas in one database never wait for each other.
export const migrationLock = 7_306_921;

async function migrate(db: Db): Promise<void> {
  await db.transaction(async ({ query }) => {
    // Two PostgreSQL servers starting together migrate one after the other; SQLite's write lock does this.
    if (db.engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(${migrationLock}, hashtext(current_schema()))`.execute(query);
    }
    await sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, run_at TEXT NOT NULL)`.execute(query);
    const done = new Set((await query.selectFrom('migrations').select('name').execute()).map((row) => row.name));
    const known = new Set(migrations.map((migration) => migration.name));
    const newer = [...done].find((name) => !known.has(name));
    if (newer !== undefined) {
      throw new Error(`The database has the migration ${newer}, newer than this server: start a newer server.`);
    }
    for (const migration of migrations) {
      if (done.has(migration.name)) continue;
      for (const step of migrationSteps(migration, db.engine)) await sql.raw(step).execute(query);
      await query.insertInto('migrations').values({ name: migration.name, run_at: new Date().toISOString() }).execute();
    }
  });
}

// The count of a COUNT(*) row, whichever type the engine gives it.
export function countOf(row: { n: number | string | bigint } | undefined): number {
  return Number(row?.n ?? 0);
}
