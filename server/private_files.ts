// Learners' data on disk is for the server's user alone.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// The SQLite file, made before SQLite opens it so that it never exists readable by others. SQLite gives its
// -wal and -shm files the database's mode; ones left from before are tightened too.
export function keepDatabasePrivate(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

export function keepFolderPrivate(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}
