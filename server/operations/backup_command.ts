// npm run backup -- FILE: a consistent copy of the database while the server runs. SQLite is copied page by
// page by its online backup; PostgreSQL by pg_dump, in its custom format (restore it with pg_restore).
import BetterSqlite from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { makePrivateFile, makePrivateFolder } from '../private_files.ts';
import { readSettings } from '../settings.ts';
import { allPages, databaseFileProblem } from './sqlite_file.ts';

async function run(argv: string[]): Promise<void> {
  if (argv.length !== 1 || argv[0]!.startsWith('-')) throw new Error('Usage: npm run backup -- FILE');
  const target = resolve(argv[0]!);
  if (existsSync(target)) throw new Error(`${target} already exists: give the backup a new name.`);
  const { database } = readSettings();
  if (database.url === undefined && !existsSync(database.file))
    throw new Error(`There is no database at ${database.file} to back up.`);
  // The copy holds every learner's data: it is the server's user's alone from its first byte, in a folder
  // made for it when there is none.
  makePrivateFolder(dirname(target));
  makePrivateFile(target);
  try {
    if (database.url !== undefined) return dumpPostgres(database.url, target);
    const source = new BetterSqlite(database.file, { fileMustExist: true });
    try {
      // All pages in one step: one consistent read, never restarted by the server's writes meanwhile.
      await source.backup(target, { progress: () => allPages });
    } finally {
      source.close();
    }
  } catch (error) {
    // No empty or partial copy stays to be taken for a backup.
    rmSync(target, { force: true });
    throw error;
  }
  const problem = databaseFileProblem(target);
  if (problem !== undefined) throw new Error(`The backup in ${target} is not sound: ${problem}.`);
  console.log(`Backed up ${database.file} to ${target}.`);
}

function dumpPostgres(url: string, target: string): void {
  if (spawnSync('pg_dump', ['--version'], { stdio: 'ignore' }).status !== 0) {
    throw new Error(
      "pg_dump is not on PATH: install PostgreSQL's client programs (on Debian, the postgresql-client package).",
    );
  }
  // The password goes to pg_dump in its environment, never on a command line that others can read.
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const dump = spawnSync('pg_dump', ['--format=custom', '--no-owner', `--file=${target}`, `--dbname=${address}`], {
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, ...(password === '' ? {} : { PGPASSWORD: password }) },
  });
  if (dump.status !== 0) throw new Error(`pg_dump could not back up the database: ${dump.stderr.trim()}`);
  console.log(`Backed up the PostgreSQL database to ${target} (restore it with pg_restore).`);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
