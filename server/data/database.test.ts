import BetterSqlite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrationLock, openDatabase, type Database } from './database.ts';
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

  it("finds the fix-ups with one index step per miss, to the line's last understood attempt", async () => {
    db = await openDatabase(fresh.settings);
    const lookup =
      db.engine === 'sqlite'
        ? /SEARCH later USING COVERING INDEX attempts_by_outcome \(learner_id=\? AND course=\? AND item_id=\? AND understood=\?\)/
        : /Index Only Scan Backward using attempts_by_outcome on attempts later/;
    expect(await plan(db, missedLinesQuery(db, 1, 'ENG-INT').compile())).toMatch(lookup);
  });
});

describe.runIf(testPostgresUrl === undefined)('the SQLite file', () => {
  it.each([0o022, 0o277])('is made in folders for the server alone under the umask %o', async (umask) => {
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
