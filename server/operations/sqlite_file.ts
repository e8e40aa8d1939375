// Checks on a SQLite file that a backup or a restore relies on.
import BetterSqlite from 'better-sqlite3';

// As many pages as a backup step may take: the whole file.
export const allPages = 0x7fffffff;

// Why the file is not a whole Voxmira database, or undefined when it is.
export function databaseFileProblem(file: string): string | undefined {
  let db: BetterSqlite.Database | undefined;
  try {
    db = new BetterSqlite(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return `its integrity check says: ${String(check)}`;
    const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get();
    if (known === undefined) return 'it is not a Voxmira database';
    return undefined;
  } catch (error) {
    return (error as Error).message;
  } finally {
    db?.close();
  }
}
