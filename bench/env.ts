// The bench's own practice server settings: its port, a throwaway database and the demo password.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A bench runs its own practice server: its own port, and a database in a folder of its own that goes
// at the end. The e2e helpers (addLearner) read the database file from VOXMIRA_E2E_DB, so this module
// must be imported before them.
export const BENCH_PORT = Number(process.env.VOXMIRA_BENCH_PORT ?? 8261);
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;
export const BENCH_DIR = mkdtempSync(join(tmpdir(), 'voxmira-bench-'));
export const BENCH_DB = join(BENCH_DIR, 'voxmira.db');
export const BENCH_DEMO_PASSWORD = 'demo-bench-password';
process.env.VOXMIRA_E2E_DB = BENCH_DB;
