// Where the browser run's practice server listens, the other site's port and the database it uses.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One practice server for the whole browser run, on its own port and database file.
// The config sets the file name once; the test workers inherit it.
process.env.VOXMIRA_E2E_DB ??= join(tmpdir(), `voxmira-e2e-${Date.now()}.db`);

export const E2E_PORT = Number(process.env.VOXMIRA_E2E_PORT ?? 8181);
// Another site, whose pages the practice server is told to take: the app built for that server is served there.
export const E2E_OTHER_PORT = Number(process.env.VOXMIRA_E2E_OTHER_PORT ?? 8182);
export const E2E_OTHER_ORIGIN = `http://localhost:${E2E_OTHER_PORT}`;
export const E2E_DB = process.env.VOXMIRA_E2E_DB;
// A PostgreSQL database for the browser run instead of the file, when set.
export const E2E_DATABASE_URL = process.env.VOXMIRA_E2E_DATABASE_URL ?? '';
export const E2E_DEMO_PASSWORD = 'demo-e2e-password';
