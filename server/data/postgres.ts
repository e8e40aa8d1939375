// PostgreSQL under faults. Every connection has an error listener for as long as it lives, so a connection
// that drops (the database restarted, the network failed) fails only the requests that used it and never
// the process, and it is never used again. A database that is gone or frozen is told apart from a wrong
// query: the request is refused as unavailable (503), and the pool connects again once the database is back.
import { PostgresDialect, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailable } from './unavailable.ts';

export interface PostgresSettings {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
}

// Big integers (counts, millisecond times) come back as numbers: they stay far below 2^53.
const bigint = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigint && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

// The server's own time limit ends a slow statement first; this one, a little later, ends the wait for a
// server that does not answer at all (stopped, or its machine gone).
const answerMarginMs = 1000;

// SQLSTATE classes of a database that is away or overloaded rather than of a wrong query: connection
// exceptions, shutdown or start-up, too many connections, and a statement ended by its time limit.
const unavailableStates = /^(08...|57P0[1-3]|53300|57014)$/;

// An error of the connection itself (it was cut, timed out, or had failed before), as opposed to one the
// server sent about a statement.
function connectionFault(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && /^E[A-Z]+$/.test(code)) ||
    /Connection terminated|Query read timeout|not queryable|timeout exceeded/i.test(String(message))
  );
}

function unavailable(error: unknown): boolean {
  return connectionFault(error) || (error instanceof pg.DatabaseError && unavailableStates.test(error.code ?? ''));
}

export function postgresDialect(settings: PostgresSettings): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    statement_timeout: settings.statementTimeoutMs,
    query_timeout: settings.statementTimeoutMs + answerMarginMs,
    // A request waits no longer than this for a free connection, or for a new one to be made.
    connectionTimeoutMillis: settings.statementTimeoutMs,
    keepAlive: true,
    types,
  });
  // An idle connection that fails is dropped by the pool; this keeps its error from ending the process.
  pool.on('error', (error) => console.error(`An idle database connection failed: ${error.message}`));
  // And each connection, checked out or not, has a listener of its own for its whole life.
  pool.on('connect', (client) => {
    client.on('error', (error) => console.error(`A database connection failed: ${error.message}`));
  });
  return new PostgresDialect({ pool: faultTolerant(pool) });
}

// The pool as the query builder sees it: faults of the database come out as DatabaseUnavailable, and a
// connection that faulted goes back to the pool to be closed, not kept.
function faultTolerant(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw new DatabaseUnavailable(error);
      }
      let faulted = false;
      return {
        async query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> {
          if (faulted) throw new DatabaseUnavailable('the connection failed before');
          try {
            return (await client.query(text, [...parameters])) as unknown as PostgresQueryResult<R>;
          } catch (error) {
            if (connectionFault(error)) faulted = true;
            throw unavailable(error) ? new DatabaseUnavailable(error) : error;
          }
        },
        release(destroy?: boolean) {
          client.release(destroy === true || faulted);
        },
      } as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

// The health check's own connection, apart from the pool, so that it tells whether the database answers,
// not whether this process is busy; it answers within `limitMs` whatever the database does.
export class HealthProbe {
  private client: pg.Client | undefined;
  private asking: Promise<boolean> | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly limitMs: number,
  ) {}

  answers(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return (this.asking ??= this.ask().finally(() => (this.asking = undefined)));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.drop(this.client);
  }

  private async ask(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), this.limitMs)));
    const answered = await Promise.race([this.selectOne().then(() => true, () => false), late]);
    clearTimeout(timer);
    if (!answered) this.drop(this.client);
    return answered;
  }

  private async selectOne(): Promise<void> {
    let client = this.client;
    if (client === undefined) {
      const made = new pg.Client({
        connectionString: this.url,
        connectionTimeoutMillis: this.limitMs,
        query_timeout: this.limitMs,
        statement_timeout: this.limitMs,
        keepAlive: true,
      });
      made.on('error', () => this.drop(made));
      this.client = client = made;
      await made.connect();
    }
    await client.query('SELECT 1');
  }

  // Closing waits for a frozen server to answer; nobody waits for that.
  private drop(client: pg.Client | undefined): void {
    if (client === undefined) return;
    if (this.client === client) this.client = undefined;
    client.end().catch(() => undefined);
  }
}
