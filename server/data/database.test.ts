// The database on either engine: made and migrated, its time limit, its rules, its queries and connections.
import BetterSqlite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrationLock, openDatabase, type Database } from './database.ts';
import { DatabaseUnavailable } from './unavailable.ts';
import { freshDatabase, testPostgresUrl, type TestDatabase } from '../testing/test_database.ts';
import { migrations, migrationSteps } from './migrations.ts';
import { fixtureDir } from '../testing/test_support.ts';
import { missedLinesQuery, recordingsQuery } from '../practice/practice.ts';
import { completedDaysQuery } from '../practice/place.ts';
import { oldRequestKeysQuery } from '../practice/request_keys.ts';

let dir: string;
let fresh: TestDatabase;
let db: Database | undefined;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'voxmira-db-'));
  fresh = await freshDatabase(dir);
});
afterEach(async () => {
  await db?.close();
  db = undefined;
  await fresh.drop();
  rmSync(dir, { recursive: true, force: true });
});

const sampleRow = { session_id: null, week_no: 1, kind: 'phrase', transcript: 'how much', created_at: 'now' };

const addLearner = (on: Database, email: string) =>
  on.query
    .insertInto('learners')
    .values({ email, name: 'A', password_hash: 'x', created_at: 'now' })
    .returning('id')
    .executeTakeFirstOrThrow();

describe('the database', () => {
  it('is made, migrated once, and kept across starts', async () => {
    db = await openDatabase(fresh.settings);
    await addLearner(db, 'a@b.test');
    const done = await db.query.selectFrom('migrations').select('name').orderBy('name').execute();
    expect(done.map((row) => row.name)).toEqual(migrations.map((migration) => migration.name));
    await db.close();
    db = await openDatabase(fresh.settings);
    expect(await db.query.selectFrom('migrations').select('name').execute()).toHaveLength(migrations.length);
    expect(await db.query.selectFrom('learners').select('email').execute()).toEqual([{ email: 'a@b.test' }]);
  });

  it('waits no longer than the statement time limit', async () => {
    db = await openDatabase({ ...fresh.settings, statementTimeoutMs: 1500 });
    const limit =
      db.engine === 'sqlite'
        ? (await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(db.query)).rows[0]?.timeout
        : (await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(db.query)).rows[0]?.statement_timeout;
    expect(String(limit)).toBe(db.engine === 'sqlite' ? '1500' : '1500ms');
  });

  it('refuses a database from a newer server rather than guess at it', async () => {
    db = await openDatabase(fresh.settings);
    await db.query.insertInto('migrations').values({ name: '9999_later', run_at: 'then' }).execute();
    await db.close();
    db = undefined;
    await expect(openDatabase(fresh.settings)).rejects.toThrow(/9999_later, newer than this server/);
  });

  it('keeps the same rules on either engine', async () => {
    db = await openDatabase(fresh.settings);
    const { id } = await addLearner(db, 'a@b.test');
    const conversation = await db.query
      .insertInto('conversations')
      .values({ learner_id: id, course: 'ENG-INT', role_play_id: null, help_language: 'en', scene: '{}', created_at: 'now' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const on = db.query;
    const refused: [string, () => Promise<unknown>][] = [
      ['the same e-mail in other letters', () => addLearner(db!, 'A@B.test')],
      [
        'a course of nobody',
        () => on.insertInto('learner_courses').values({ learner_id: id + 99, course: 'ENG-INT', position: 0 }).execute(),
      ],
      [
        'a second place in one course',
        () =>
          on
            .insertInto('places')
            .values([1, 2].map((day) => ({ learner_id: id, course: 'ENG-INT', week_no: 1, day_no: day, completed_on: null })))
            .execute(),
      ],
      [
        'a turn by someone else',
        () =>
          sql`INSERT INTO turns (conversation_id, speaker, text, created_at) VALUES (${conversation.id}, ${'audience'}, ${'hi'}, ${'now'})`.execute(
            on,
          ),
      ],
    ];
    for (const [what, attempt] of refused) await expect(attempt(), what).rejects.toThrow();
    // A learner's rows go with the learner.
    await db.query.insertInto('tokens').values({ hash: 'h', learner_id: id, expires_at: Date.now() + 60_000, signed_in_at: Date.now() }).execute();
    await db.query.deleteFrom('learners').where('id', '=', id).execute();
    expect(await db.query.selectFrom('tokens').selectAll().execute()).toEqual([]);
  });

  it('answers the fix-up and progress questions and finds old request keys from their indexes', async () => {
    db = await openDatabase(fresh.settings);
    const plans: [string, { compile(): CompiledQuery }, RegExp][] = [
      ['fix-ups', missedLinesQuery(db, 1, 'ENG-INT'), /attempts_by_outcome/],
      ['days practised', completedDaysQuery(db, 1, 'ENG-INT'), /sessions_by_learner/],
      ['kept checks', recordingsQuery(db, 1, 'ENG-INT'), /recordings_checks_by_learner/],
      ['kept notes', recordingsQuery(db, 1, 'ENG-INT'), /recordings_notes_by_learner/],
      ['old request keys', oldRequestKeysQuery(db, new Date()), /request_keys_by_age/],
    ];
    for (const [what, query, index] of plans) expect(await plan(db, query.compile()), what).toMatch(index);
  });

  it('finds the fix-ups in one pass over the index, line by line, and one index step per missed line', async () => {
    db = await openDatabase(fresh.settings);
    const found = await plan(db, missedLinesQuery(db, 1, 'ENG-INT').compile());
    if (db.engine === 'sqlite') {
      expect(found).toMatch(/SEARCH attempts USING COVERING INDEX attempts_by_outcome \(learner_id=\? AND course=\? AND item_id>\?\)/);
      expect(found).toMatch(
        /SEARCH missed USING COVERING INDEX attempts_by_outcome \(learner_id=\? AND course=\? AND item_id=\? AND understood=\? AND id>\?\)/,
      );
      expect(found).not.toMatch(/TEMP B-TREE FOR GROUP BY/);
    } else {
      expect(found).toMatch(/GroupAggregate[\s\S]*Index Only Scan using attempts_by_outcome on attempts\s/);
      expect(found).toMatch(/Index Only Scan using attempts_by_outcome on attempts missed/);
      // The index gives the lines in order: nothing is sorted but the few missed lines.
      expect(found).not.toMatch(/Sort Key: attempts\.item_id|Seq Scan|HashAggregate/);
    }
  });

  it("gives each missed line's first miss since it was last understood, oldest first", async () => {
    db = await openDatabase(fresh.settings);
    const { id } = await addLearner(db, 'a@b.test');
    const { id: other } = await addLearner(db, 'c@d.test');
    const said: [number, string, string, number | null][] = [
      [id, 'ENG-INT', 'again', 0],
      [id, 'ENG-INT', 'again', 1],
      [id, 'ENG-INT', 'once', 0],
      [id, 'ENG-INT', 'mended', 0],
      [id, 'ENG-INT', 'again', 0],
      [id, 'ENG-INT', 'mended', 1],
      [id, 'ENG-INT', 'again', 0],
      [id, 'ENG-INT', 'unjudged', null],
      [id, 'ENG-ADV', 'elsewhere', 0],
      [other, 'ENG-INT', 'theirs', 0],
    ];
    const ids = [];
    for (const [learner, course, item, understood] of said) {
      const row = await db.query
        .insertInto('attempts')
        .values({ ...sampleRow, learner_id: learner, course, item_id: item, understood })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    expect(await missedLinesQuery(db, id, 'ENG-INT').execute()).toEqual([
      { item_id: 'once', first_miss: ids[2] },
      { item_id: 'again', first_miss: ids[4] },
    ]);
  });
});

describe.runIf(testPostgresUrl === undefined)("SQLite's one connection", () => {
  it('is waited for no longer than the statement time limit, then the wait ends as unavailable', async () => {
    db = await openDatabase({ ...fresh.settings, statementTimeoutMs: 300 });
    const on = db;
    let waited: unknown;
    await on.transaction(async () => {
      waited = await sql`SELECT 1`.execute(on.query).catch((error: unknown) => error);
    });
    expect(waited).toBeInstanceOf(DatabaseUnavailable);
    expect((await sql<{ n: number }>`SELECT 1 AS n`.execute(on.query)).rows).toEqual([{ n: 1 }]);
  });

  it("takes the write lock at once by either way in, the builder's own included, and keeps its savepoints", async () => {
    db = await openDatabase(fresh.settings);
    const other = new BetterSqlite(fresh.settings.file, { timeout: 0 });
    const otherWrites = () => {
      try {
        other.exec('BEGIN IMMEDIATE; ROLLBACK');
        return true;
      } catch {
        return false;
      }
    };
    try {
      const on = db;
      const inDb = await on.transaction(async ({ query }) => {
        await query.selectFrom('learners').select('id').execute();
        return otherWrites();
      });
      const inBuilder = await on.query.transaction().execute(async (trx) => {
        await trx.selectFrom('learners').select('id').execute();
        return otherWrites();
      });
      expect([inDb, inBuilder, otherWrites()]).toEqual([false, false, true]);

      const trx = await on.query.startTransaction().execute();
      await trx.insertInto('learners').values({ email: 'kept@b.test', name: 'A', password_hash: 'x', created_at: 'now' }).execute();
      const point = await trx.savepoint('before').execute();
      await point.insertInto('learners').values({ email: 'undone@b.test', name: 'A', password_hash: 'x', created_at: 'now' }).execute();
      await point.rollbackToSavepoint('before').execute();
      await trx.commit().execute();
      expect(await on.query.selectFrom('learners').select('email').execute()).toEqual([{ email: 'kept@b.test' }]);
    } finally {
      other.close();
    }
  });
});

describe.runIf(testPostgresUrl !== undefined)('a PostgreSQL connection that is cut', () => {
  it('fails only the work that used it, never the process, and the pool serves on from new ones', async () => {
    db = await openDatabase({ ...fresh.settings, poolSize: 2 });
    const on = db;
    const meanwhile: Promise<unknown>[] = [];
    const cut = on.transaction(async ({ query }) => {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(query);
      await sql`SELECT pg_terminate_backend(${rows[0]!.pid})`.execute(on.query);
      meanwhile.push(sql`SELECT 1`.execute(on.query));
      await new Promise((resolve) => setTimeout(resolve, 200));
      await sql`SELECT 1`.execute(query);
    });
    await expect(cut).rejects.toBeInstanceOf(DatabaseUnavailable);
    await expect(Promise.all(meanwhile)).resolves.toHaveLength(1);
    const after = await Promise.all(Array.from({ length: 6 }, () => sql<{ n: number }>`SELECT 1 AS n`.execute(on.query)));
    expect(after.map((result) => result.rows[0]?.n)).toEqual(Array(6).fill(1));
    expect(await on.answers()).toBe(true);
  });
});

describe.runIf(testPostgresUrl === undefined)('the SQLite file', () => {
  it.each([
    ['022', 0o022],
    ['277', 0o277],
  ])('is made in folders for the server alone under the umask %s', async (_name, umask) => {
    const file = join(dir, 'made', 'here', 'voxmira.db');
    const before = process.umask(umask);
    try {
      db = await openDatabase({ ...fresh.settings, file });
    } finally {
      process.umask(before);
    }
    for (const folder of [join(dir, 'made'), join(dir, 'made', 'here')]) expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe.runIf(testPostgresUrl !== undefined)('servers starting together on PostgreSQL', () => {
  it('migrate one after the other in one schema, and never wait for another schema', async () => {
    const holder = new pg.Client({ connectionString: fresh.settings.url });
    await holder.connect();
    const other = await freshDatabase(dir);
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [migrationLock]);
      const elsewhere = await openDatabase({ ...other.settings, statementTimeoutMs: 2000 });
      await elsewhere.close();
      let opened = false;
      const waiting = openDatabase(fresh.settings).then((open) => ((opened = true), open));
      // The second start is seen queued behind the held lock, not merely slow.
      const queued = async () =>
        (
          await holder.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted
               AND classid = $1::oid AND objid = hashtext(current_schema())::oid`,
            [migrationLock],
          )
        ).rows[0]!.n;
      while ((await queued()) === 0) expect(opened).toBe(false);
      expect(opened).toBe(false);
      await holder.query('COMMIT');
      db = await waiting;
    } finally {
      await holder.end();
      await other.drop();
    }
  });
});

// The engine's own plan for a query, with its parameters bound. PostgreSQL would scan a test's few rows
// whole, so it is asked for its plan as if the tables were large.
function plan(on: Database, query: CompiledQuery): Promise<string> {
  return on.query.connection().execute(async (connection) => {
    const explain = (prefix: string) =>
      connection.executeQuery<Record<string, string>>(CompiledQuery.raw(`${prefix} ${query.sql}`, [...query.parameters]));
    if (on.engine === 'sqlite') return (await explain('EXPLAIN QUERY PLAN')).rows.map((row) => row.detail).join('\n');
    await sql`SET enable_seqscan = off`.execute(connection);
    try {
      return (await explain('EXPLAIN')).rows.map((row) => row['QUERY PLAN']).join('\n');
    } finally {
      await sql`RESET enable_seqscan`.execute(connection);
    }
  });
}

describe.runIf(testPostgresUrl === undefined)('a database file from before the numbered migrations', () => {
  const schemaOf = (file: string) => {
    const raw = new BetterSqlite(file, { readonly: true });
    const rows = raw
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT IN ('migrations', 'schema_version') ORDER BY name")
      .all() as { type: string; name: string; sql: string | null }[];
    raw.close();
    return rows.map((row) => ({ ...row, sql: row.sql?.replace(/\s+/g, ' ') }));
  };

  it('opens in place, keeps its rows, and has the schema of a new one', async () => {
    const old = new BetterSqlite(fresh.settings.file);
    old.exec(readFileSync(join(fixtureDir, 'schema_before_migrations.sql'), 'utf8'));
    old.prepare("INSERT INTO learners (email, name, password_hash, created_at) VALUES ('a@b.test', 'A', 'x', 'then')").run();
    old.prepare(
      "INSERT INTO attempts (learner_id, course, kind, transcript, item_id, understood, created_at) VALUES (1, 'ENG-INT', 'phrase', 'how much', 'i1', 0, 'then')",
    ).run();
    old.close();
    db = await openDatabase(fresh.settings);
    expect(await db.query.selectFrom('learners').select(['id', 'email']).execute()).toEqual([{ id: 1, email: 'a@b.test' }]);
    expect(await db.query.selectFrom('attempts').select(['transcript', 'understood']).execute()).toEqual([
      { transcript: 'how much', understood: 0 },
    ]);
    await db.close();
    db = undefined;
    const made = join(dir, 'new.db');
    await (await openDatabase({ ...fresh.settings, file: made })).close();
    expect(schemaOf(fresh.settings.file)).toEqual(schemaOf(made));
    // The first step alone is the old schema, to the letter.
    const first = new BetterSqlite(join(dir, 'first.db'));
    for (const step of migrationSteps(migrations[0]!, 'sqlite')) first.exec(step);
    first.close();
    const before = new BetterSqlite(join(dir, 'before.db'));
    before.exec(readFileSync(join(fixtureDir, 'schema_before_migrations.sql'), 'utf8'));
    before.close();
    expect(schemaOf(join(dir, 'first.db'))).toEqual(schemaOf(join(dir, 'before.db')));
  });
});
