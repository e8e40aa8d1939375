// The practice server's SQLite file: opened for two processes at once (the server and the learner
// command), with migrations applied in order at start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { keepDatabasePrivate } from './private_files.ts';

/**
 * Calls on this handle are synchronous: a statement has finished when its method returns.
 */
export type Db = Database.Database;

// Each entry moves the schema one version on; never edit one that has shipped, add a new one.
const migrations: readonly string[] = [
  `
  CREATE TABLE learners (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE learner_courses (
    learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
    course TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (learner_id, course)
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_learner ON tokens(learner_id);
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_account ON login_failures(account, at);
  CREATE INDEX login_failures_by_address ON login_failures(address, at);
  CREATE TABLE places (
    learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
    course TEXT NOT NULL,
    week_no INTEGER NOT NULL,
    day_no INTEGER NOT NULL,
    completed_on TEXT,
    PRIMARY KEY (learner_id, course)
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
    course TEXT NOT NULL,
    week_no INTEGER NOT NULL,
    day_no INTEGER NOT NULL,
    started_at TEXT NOT NULL,
    completed_at TEXT,
    completed_on TEXT,
    seconds_spoken INTEGER
  );
  CREATE INDEX sessions_by_learner ON sessions(learner_id, course, completed_on);
  CREATE TABLE attempts (
    id INTEGER PRIMARY KEY,
    learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
    course TEXT NOT NULL,
    session_id INTEGER,
    week_no INTEGER,
    kind TEXT NOT NULL,
    item_id TEXT,
    transcript TEXT NOT NULL,
    understood INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX attempts_by_item ON attempts(learner_id, course, item_id);
  CREATE TABLE practised (
    learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
    course TEXT NOT NULL,
    item_id TEXT NOT NULL,
    PRIMARY KEY (learner_id, course, item_id)
  );
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
    course TEXT NOT NULL,
    role_play_id TEXT,
    help_language TEXT NOT NULL,
    scene TEXT NOT NULL,
    created_at TEXT NOT NULL,
    done_at TEXT,
    finished_at TEXT,
    session_id INTEGER
  );
  CREATE TABLE turns (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    speaker TEXT NOT NULL CHECK (speaker IN ('learner', 'tutor')),
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX turns_by_conversation ON turns(conversation_id, id);
  CREATE TABLE mission_notes (
    id INTEGER PRIMARY KEY,
    learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
    course TEXT NOT NULL,
    session_id INTEGER,
    week_no INTEGER NOT NULL,
    mission_id TEXT,
    transcript TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE speaking_checks (
    id INTEGER PRIMARY KEY,
    learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
    course TEXT NOT NULL,
    session_id INTEGER,
    week_no INTEGER NOT NULL,
    check_id TEXT NOT NULL,
    transcript TEXT NOT NULL,
    result TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
];

export function openDatabase(path: string): Db {
  // An in-memory database has no folder to make and no file to protect.
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // This comes before the open because SQLite gives the -wal and -shm files it creates the
    // permissions of the main file.
    keepDatabasePrivate(path);
  }
  const db = new Database(path);
  // With a write-ahead log, one process can read while the other writes. The mode is stored in the
  // file, unlike the settings below, which each connection must make again.
  db.pragma('journal_mode = WAL');
  // An acknowledged write survives a power cut.
  db.pragma('synchronous = FULL');
  // When the other process holds the write lock, a statement waits up to five seconds before it
  // fails as busy.
  db.pragma('busy_timeout = 5000');
  // The ON DELETE CASCADE clauses in the schema act only while this is on. SQLite ignores the
  // setting inside a transaction, so it has to come before migrate.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * Brings the schema up to the length of the migrations list, in one transaction: if a step throws,
 * the tables and the version number both stay as they were. On a new file the version counts as 0,
 * entry 0 runs and 1 is stored; at the next start 1 equals the length and nothing runs.
 */
function migrate(db: Db): void {
  // IMMEDIATE takes the write lock first, so two processes starting together migrate once.
  db.transaction(() => {
    // Created outside the migrations list, since the version has to be readable before it is known
    // which entries to run.
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    const current = row?.version ?? 0;
    // A file at version 99 against a list of one entry stops here, before any table is touched.
    if (current > migrations.length) {
      throw new Error(`The database is at schema version ${current}, newer than this server (${migrations.length}).`);
    }
    // The stored version is the number of entries already applied, so it is also the index of the
    // next one to run.
    for (let version = current; version < migrations.length; version++) db.exec(migrations[version]!);
    // The table keeps a single row: inserted at the first start, updated from then on. That is why
    // the UPDATE needs no WHERE.
    if (row === undefined) db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migrations.length);
    else db.prepare('UPDATE schema_version SET version = ?').run(migrations.length);
  }).immediate();
}
