// SQLite's one connection, handed to one caller at a time in the order they asked, with its statements
// prepared once and kept: the cost of a query stays flat however many callers wait. (The query builder's
// own SQLite driver wakes every waiter at each release and prepares every statement anew.)
import type BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { DatabaseUnavailable } from './unavailable.ts';

// Statements kept: well above the server's distinct queries; lists of varying length make a few more.
const keptStatements = 500;

// `waitLimitMs` bounds a caller's wait for the connection.
export function sqliteDialect(file: BetterSqlite.Database, waitLimitMs: number): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SerialDriver(new CachedConnection(file), () => file.close(), waitLimitMs),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the builder's own signature
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

class CachedConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite.Statement>();

  constructor(private readonly file: BetterSqlite.Database) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepared(query.sql);
    const parameters = query.parameters as unknown[];
    try {
      if (statement.reader) return { rows: statement.all(...parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(...parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } catch (error) {
      // Another process held the write lock for the whole statement time limit.
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DatabaseUnavailable(error);
      throw error;
    }
  }

  // eslint-disable-next-line require-yield -- no query streams its rows here
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The SQLite connection does not stream rows.');
  }

  private prepared(sql: string): BetterSqlite.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.file.prepare(sql);
      if (this.statements.size >= keptStatements) this.statements.delete(this.statements.keys().next().value!);
    } else {
      // Kept in the order of last use, so the least used go first.
      this.statements.delete(sql);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

class SerialDriver implements Driver {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly closeFile: () => void,
    private readonly waitLimitMs: number,
  ) {}

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve(this.connection);
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(turn), 1);
        reject(new DatabaseUnavailable('no connection came free within the statement time limit'));
      }, this.waitLimitMs);
      this.waiting.push(turn);
    });
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next === undefined) this.busy = false;
    else next();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy(): Promise<void> {
    this.closeFile();
  }
}
