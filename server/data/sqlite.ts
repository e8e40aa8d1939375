// SQLite's one connection through the query builder's own driver (with its savepoints), handed to one
// caller at a time in the order they asked, over statements prepared once and kept: the cost of a query
// stays flat however many callers wait. (The builder's own lock wakes every waiter at each release, and
// its connection prepares every statement anew.)
import type BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Kysely,
  type SqliteDatabase,
} from 'kysely';
import { DatabaseUnavailable } from './unavailable.ts';

// Statements kept: well above the server's distinct queries; lists of varying length make a few more.
const keptStatements = 500;

// `waitLimitMs` bounds a caller's wait for the connection.
export function sqliteDialect(file: BetterSqlite.Database, waitLimitMs: number): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SerialDriver(keptDatabase(file), waitLimitMs),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the builder's own signature
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/** The file as the builder's driver sees it, with each statement prepared once. */
function keptDatabase(file: BetterSqlite.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        if (statements.size >= keptStatements) statements.delete(statements.keys().next().value!);
      } else {
        // Kept in the order of last use, so the least recently used go first.
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

// Another process held the write lock for the whole statement time limit.
function busyAsUnavailable(connection: DatabaseConnection): DatabaseConnection {
  return {
    executeQuery: <R>(query: CompiledQuery) =>
      connection.executeQuery<R>(query).catch((error: unknown) => {
        throw (error as { code?: unknown }).code === 'SQLITE_BUSY' ? new DatabaseUnavailable(error) : error;
      }),
    streamQuery: <R>(query: CompiledQuery, chunkSize?: number) => connection.streamQuery<R>(query, chunkSize),
  };
}

class SerialDriver extends SqliteDriver {
  private busy = false;
  private connection: DatabaseConnection | undefined;
  private readonly waiting: (() => void)[] = [];

  constructor(
    database: SqliteDatabase,
    private readonly waitLimitMs: number,
  ) {
    super({ database });
  }

  // First come, first served; the builder's own lock below is then always free.
  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await this.turn();
    this.busy = true;
    const connection = await super.acquireConnection();
    return (this.connection ??= busyAsUnavailable(connection));
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    if (next === undefined) this.busy = false;
    else next();
  }

  // Every way into a transaction takes the write lock at once, so two processes never both read and then
  // both write.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  private turn(): Promise<void> {
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(turn), 1);
        reject(new DatabaseUnavailable('no connection came free within the statement time limit'));
      }, this.waitLimitMs);
      this.waiting.push(turn);
    });
  }
}
