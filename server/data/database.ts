// The practice server's database: SQLite in one file (the default, nothing to install) or PostgreSQL at
// DATABASE_URL, behind one query builder. The numbered migrations run at every start.
import BetterSqlite from 'better-sqlite3';
import { Kysely, sql, type Dialect } from 'kysely';
import { dirname } from 'node:path';
import { keepDatabasePrivate, makePrivateFolder } from '../private_files.ts';
import { migrations, migrationSteps } from './migrations.ts';
import type { Engine } from './engine.ts';
import { HealthProbe, postgresDialect } from './postgres.ts';
import { sqliteDialect } from './sqlite.ts';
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
  // Whether the database answers a trivial query now, said within a second whatever the database does.
  answers(): Promise<boolean>;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

// The health check's own time limit, within the second a load balancer is told to wait.
const healthLimitMs = 700;

interface Connection {
  dialect: Dialect;
  answers(): Promise<boolean>;
  close(): Promise<void>;
}

export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const engine: Engine = isPostgresUrl(settings.url) ? 'postgres' : 'sqlite';
  const connection = isPostgresUrl(settings.url) ? postgres({ ...settings, url: settings.url }) : sqlite(settings);
  const query = new Kysely<Tables>({ dialect: connection.dialect });
  const db: Database = {
    engine,
    query,
    transaction: (work) => inTransaction(engine, query, work),
    answers: () => connection.answers(),
    async close() {
      await query.destroy();
      await connection.close();
    },
  };
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

function sqlite(settings: DatabaseSettings): Connection {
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
  const selectOne = file.prepare('SELECT 1');
  return {
    dialect: sqliteDialect(file, settings.statementTimeoutMs),
    // Straight to the file, not behind the callers waiting for the connection.
    answers: async () => {
      try {
        selectOne.get();
        return true;
      } catch {
        return false;
      }
    },
    close: async () => undefined,
  };
}

function postgres(settings: DatabaseSettings & { url: string }): Connection {
  const probe = new HealthProbe(settings.url, healthLimitMs);
  return { dialect: postgresDialect(settings), answers: () => probe.answers(), close: () => probe.close() };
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
