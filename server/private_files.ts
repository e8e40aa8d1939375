// Learners' data on disk is for the server's user alone.
import { chmodSync, closeSync, existsSync, fchmodSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

// The SQLite file, made before SQLite opens it so that it never exists readable by others. SQLite gives its
// -wal and -shm files the database's mode; ones left from before are tightened too.
export function keepDatabasePrivate(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

export function keepFolderPrivate(path: string): void {
  makePrivateFolder(path);
  chmodSync(path, 0o700);
}

// The folder and any missing above it, made for the server's user alone whatever the umask; folders that
// were there already stay as their owner made them.
export function makePrivateFolder(path: string): void {
  const first = mkdirSync(path, { recursive: true, mode: 0o700 });
  if (first === undefined) return;
  for (let folder = path; ; folder = dirname(folder)) {
    chmodSync(folder, 0o700);
    if (folder === first || folder === dirname(folder)) break;
  }
}

// A new, empty file readable by the server's user alone; refused when the file exists.
export function makePrivateFile(path: string): void {
  const file = openSync(path, 'wx', 0o600);
  try {
    fchmodSync(file, 0o600);
  } finally {
    closeSync(file);
  }
}
