// The backups of the database, SQLite and PostgreSQL, and their restore.
import BetterSqlite from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHeartbeat } from '../data/heartbeat.ts';
import { addLearner } from '../accounts/learners.ts';
import { openDatabase } from '../data/database.ts';
import { freshDatabase, testPostgresUrl } from '../testing/test_database.ts';
import { projectRoot } from '../settings.ts';
import { testServer, type TestServer } from '../testing/test_support.ts';
import { sampleAttempt } from '../testing/sample_attempt.ts';

/**
 * Runs the backup and restore commands as separate processes, as an operator would, against the
 * database of a test server living in this process. The commands learn which database to use from
 * environment variables alone. Exactly one of the two suites runs, depending on whether a
 * PostgreSQL address is set for the tests. A command that fails rejects with its stderr attached,
 * and the refusals are matched against that text.
 */
const run = promisify(execFile);
/**
 * The given variables are spread last, so they win over those inherited from the shell.
 */
const command = (name: 'backup' | 'restore', file: string, env: Record<string, string>) =>
  run(
    join(projectRoot, 'node_modules', '.bin', 'tsx'),
    [join(projectRoot, 'server', 'operations', `${name}_command.ts`), file],
    {
      env: { ...process.env, ...env },
    },
  );

let server: TestServer;
let dir: string;
beforeEach(async () => {
  server = await testServer();
  dir = mkdtempSync(join(tmpdir(), 'voxmira-backup-'));
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function because each test gets a new server. Both variables are set every time, so neither is
 * inherited from the shell and points a command at another database.
 */
const here = () => ({ VOXMIRA_DB: server.database.file, DATABASE_URL: server.database.url ?? '' });

describe.runIf(testPostgresUrl === undefined)('a backup of the SQLite file', () => {
  it('taken during a stream of attempts, restores whole, with every attempt acknowledged before it began', async () => {
    const { token } = await server.learner();
    const acknowledged: string[] = [];
    let streaming = true;
    // Not awaited here: the posts go on in the background while the backup runs. Clearing the flag
    // ends the loop, and awaiting the stream later lets the last post finish.
    const stream = (async () => {
      for (let n = 0; streaming; n++) {
        const transcript = `attempt ${n}`;
        const body = sampleAttempt({ transcript, understood: n % 2 === 0 });
        // Recorded only after a 200, so the list never claims an attempt that the server did not
        // confirm.
        if ((await server.call('POST', '/api/voxmira/attempt', { token, body })).status === 200)
          acknowledged.push(transcript);
        // A pause between posts, so the backup process gets its turn at the file.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 10));
    // A copy, because the list keeps growing. Attempts confirmed after this point may or may not
    // be in the backup, so they are not required of it.
    const before = [...acknowledged];
    const backup = join(dir, 'backup.db');
    const backedUp = await command('backup', backup, here());
    expect(backedUp.stdout).toContain('Backed up');
    const during = acknowledged.length;
    streaming = false;
    await stream;
    // Shows that attempts were still being saved while the backup command ran; otherwise the test
    // would only cover a quiet database.
    expect(during).toBeGreaterThan(before.length);

    // Neither the folder nor the file exists yet, so the restore has to make both, and the live
    // database is left alone.
    const restoredFile = join(dir, 'restored', 'voxmira.db');
    await command('restore', backup, { VOXMIRA_DB: restoredFile, DATABASE_URL: '' });
    const restored = new BetterSqlite(restoredFile, { readonly: true });
    expect(restored.pragma('integrity_check', { simple: true })).toBe('ok');
    const kept = new Set(
      (restored.prepare('SELECT transcript FROM attempts').all() as { transcript: string }[]).map(
        (row) => row.transcript,
      ),
    );
    restored.close();
    // Lists the lost attempts instead of counting them, so a failure names them. Extra attempts in
    // the backup are fine.
    expect(before.filter((transcript) => !kept.has(transcript))).toEqual([]);
  }, 30_000);

  it('is refused over a database a server is using, and a file that is not a whole database is refused', async () => {
    // Into a folder that is not there yet, as backups/ on a fresh checkout.
    const backup = join(dir, 'backups', 'backup.db');
    await command('backup', backup, here());
    // The mask drops the file type bits; 0600 lets the owner read and write and nobody else.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    // The refusal comes before the target is touched, so the first backup survives and can be
    // restored below.
    await expect(command('backup', backup, here())).rejects.toMatchObject({
      stderr: expect.stringContaining('already exists'),
    });
    // This heartbeat beats from the test's own process, which is why the refusal names
    // process.pid.
    const heartbeat = await startHeartbeat(server.db);
    try {
      await expect(command('restore', backup, here())).rejects.toMatchObject({
        stderr: expect.stringContaining(`A practice server is using ${server.database.file} (process ${process.pid})`),
      });
    } finally {
      await heartbeat.stop();
    }
    const torn = join(dir, 'torn.db');
    // The first 1000 bytes keep the whole 100-byte SQLite header but lose the rest of the file, so
    // a check of the header alone would not notice.
    writeFileSync(torn, readFileSync(backup).subarray(0, 1000));
    await expect(command('restore', torn, here())).rejects.toMatchObject({
      stderr: expect.stringContaining('cannot be restored'),
    });
    // The same backup over the same database as the refused one: with the heartbeat stopped, it
    // goes through.
    expect((await command('restore', backup, here())).stdout).toContain('Restored');
  }, 30_000);
});

describe.runIf(testPostgresUrl !== undefined)('a backup of the PostgreSQL database', () => {
  it('is a pg_dump archive, and restore points to pg_restore', async () => {
    const database = await freshDatabase(dir, { whole: true });
    const db = await openDatabase(database.settings);
    await addLearner(
      db,
      { email: 'a@voxmira.test', name: 'A', password: 'enough words', courses: ['ENG-INT'] },
      new Date(),
    );
    await db.close();
    const there = { VOXMIRA_DB: database.settings.file, DATABASE_URL: database.settings.url! };
    const backup = join(dir, 'backup.dump');
    // Dropped whether or not the backup worked; the checks that follow need only the file.
    const backedUp = await command('backup', backup, there).finally(() => database.drop());
    expect(backedUp.stdout).toContain('pg_restore');
    // An archive in pg_dump's custom format opens with these five letters, which a plain SQL dump
    // does not.
    expect(readFileSync(backup).subarray(0, 5).toString()).toBe('PGDMP');
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    // Listing reads the archive's table of contents without connecting to a database, but
    // pg_restore must be on PATH.
    const listed = await run('pg_restore', ['--list', backup]);
    expect(listed.stdout).toMatch(/TABLE DATA \S+ learners/);
    await expect(command('restore', backup, here())).rejects.toMatchObject({
      stderr: expect.stringContaining('pg_restore'),
    });
  }, 30_000);
});
