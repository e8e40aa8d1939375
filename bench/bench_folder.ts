// A bench run's own throwaway folder, and the database settings its servers use there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSettings } from '../server/data/database.ts';

export interface BenchFolder {
  dir: string;
  /** SQLite in the folder, or the PostgreSQL database at `url`. */
  database(url?: string, poolSize?: number): DatabaseSettings;
  remove(): void;
}

export function benchFolder(): BenchFolder {
  const dir = mkdtempSync(join(tmpdir(), 'voxmira-bench-'));
  return {
    dir,
    database: (url, poolSize = 10) => ({ url, file: join(dir, 'voxmira.db'), poolSize, statementTimeoutMs: 5000 }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
