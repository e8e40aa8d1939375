/*
 * Opens real SQLite files in a throwaway folder to check what openDatabase promises: the schema is
 * applied once, data outlasts a restart, writes are synced in full, files are private, and a newer
 * schema is refused. Each test gets its own folder, removed afterwards, so no file passes from one
 * to another.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'voxmira-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the database file', () => {
  it('is made with its folder, migrated once, and kept across starts', () => {
    const path = join(dir, 'nested', 'voxmira.db');
    const first = openDatabase(path);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first
      .prepare("INSERT INTO learners (email, name, password_hash, created_at) VALUES ('a@b.test', 'A', 'x', 'now')")
      .run();
    const version = first.prepare('SELECT version FROM schema_version').all();
    first.close();
    const again = openDatabase(path);
    // The same single version row after a second start shows that the migrations did not run
    // again.
    expect(again.prepare('SELECT version FROM schema_version').all()).toEqual(version);
    expect(again.prepare('SELECT COUNT(*) AS n FROM learners').get()).toEqual({ n: 1 });
    again.close();
  });

  it('commits in full to the disk, and is readable by the server alone, from the start or once opened', () => {
    const made = join(dir, 'made.db');
    const older = join(dir, 'older.db');
    writeFileSync(older, '');
    chmodSync(older, 0o644);
    for (const path of [made, older]) {
      const db = openDatabase(path);
      // SQLite reports FULL as 2. The setting belongs to the connection, so it is read on the one
      // just opened.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.prepare(
        "INSERT INTO learners (email, name, password_hash, created_at) VALUES ('a@b.test', 'A', 'x', 'now')",
      ).run();
      // The -wal and -shm files are there once something is written and while the database is
      // open, hence the insert before and the close after.
      for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(statSync(file).mode & 0o777).toBe(0o600);
      db.close();
    }
  });

  it('refuses a file from a newer server rather than guess at it', () => {
    const path = join(dir, 'voxmira.db');
    const db = openDatabase(path);
    db.prepare('UPDATE schema_version SET version = 99').run();
    db.close();
    expect(() => openDatabase(path)).toThrow(/schema version 99/);
  });
});
