// npm run restore -- FILE: puts a SQLite backup in the place of the database, only while no server uses it.
// PostgreSQL backups are restored with pg_restore.
import BetterSqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { keepDatabasePrivate, makePrivateFolder } from '../private_files.ts';
import { dirname, resolve } from 'node:path';
import { openDatabase } from '../data/database.ts';
import { runningServers } from '../data/heartbeat.ts';
import { readSettings } from '../settings.ts';
import { allPages, databaseFileProblem } from './sqlite_file.ts';

async function run(argv: string[]): Promise<void> {
  if (argv.length !== 1 || argv[0]!.startsWith('-')) throw new Error('Usage: npm run restore -- FILE');
  const backup = resolve(argv[0]!);
  const { database } = readSettings();
  if (database.url !== undefined) {
    throw new Error('DATABASE_URL names a PostgreSQL database: restore its backup with pg_restore (see the README).');
  }
  const problem = databaseFileProblem(backup);
  if (problem !== undefined) throw new Error(`${backup} cannot be restored: ${problem}.`);
  if (existsSync(database.file)) {
    const db = await openDatabase(database);
    try {
      const running = await runningServers(db, new Date());
      if (running.length > 0) {
        throw new Error(
          `A practice server is using ${database.file} (process ${running.join(', ')}): stop it, then restore.`,
        );
      }
    } finally {
      await db.close();
    }
  }
  makePrivateFolder(dirname(database.file));
  keepDatabasePrivate(database.file);
  // The online backup, the other way round: the file's pages replace the database's in one step.
  const source = new BetterSqlite(backup, { readonly: true });
  try {
    await source.backup(database.file, { progress: () => allPages });
  } finally {
    source.close();
  }
  console.log(`Restored ${database.file} from ${backup}.`);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
