// A throwaway PostgreSQL cluster for the tests: a temporary folder, a free loopback port, a random password,
// run as an unprivileged user (initdb refuses root: as root it runs as the `postgres` user the package made).
//   node scripts/pg_cluster.mjs start        prints "<url> <folder>"
//   node scripts/pg_cluster.mjs stop FOLDER  stops it and removes the folder
//   node scripts/pg_cluster.mjs database URL NAME  makes an empty database NAME there and prints its url
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The folder of initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/<version>/bin.
function binaries() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  // Through a link on PATH to the folder that holds pg_ctl too.
  if (onPath !== '') return dirname(realpathSync(onPath));
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((name) => existsSync(join(debian, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : undefined;
}

// The unprivileged account to run as: ourselves, or `postgres` when we are root.
function runner() {
  if (process.getuid?.() !== 0) return { prefix: [], uid: undefined, gid: undefined };
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  if (uid.status !== 0) return undefined;
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid: Number(uid.stdout), gid: Number(id('-g').stdout) };
}

// Why no cluster can be started here, or undefined when one can.
export function clusterProblem() {
  if (binaries() === undefined) return 'PostgreSQL is not installed (no initdb on PATH or in /usr/lib/postgresql)';
  if (runner() === undefined) return 'running as root and there is no unprivileged "postgres" user to run it as';
  return undefined;
}

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

// A program's command line, as the unprivileged account when we are root.
function asRunner(as, program, args) {
  return as.prefix.length > 0 ? [as.prefix[0], [...as.prefix.slice(1), program, ...args]] : [program, args];
}

function run(as, program, args) {
  const result = spawnSync(...asRunner(as, program, args), { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${program} failed: ${(result.stderr || result.stdout || '').trim()}`);
}

export async function startCluster() {
  const problem = clusterProblem();
  if (problem !== undefined) throw new Error(problem);
  const bin = binaries();
  const as = runner();
  const dir = mkdtempSync(join(tmpdir(), 'voxmira-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const user = 'voxmira';
  writeFileSync(join(dir, 'password'), `${password}\n`, { mode: 0o600 });
  if (as.uid !== undefined) {
    chownSync(dir, as.uid, as.gid);
    chownSync(join(dir, 'password'), as.uid, as.gid);
  }
  chmodSync(dir, 0o700);
  try {
    run(as, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      user,
      '-A',
      'scram-sha-256',
      `--pwfile=${join(dir, 'password')}`,
      '-E',
      'UTF8',
      '--no-locale',
    ]);
    rmSync(join(dir, 'password'));
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
    // Kept for a start again after a test stops it.
    writeFileSync(join(dir, 'options'), options);
    run(as, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    return { url: `postgres://${user}:${password}@127.0.0.1:${port}/postgres`, dir };
  } catch (error) {
    stopCluster(dir);
    throw error;
  }
}

// Stops the cluster at once, as a crash would, and keeps its folder.
export function stopClusterNow(dir) {
  run(runner(), join(binaries(), 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
}

// Starts a stopped cluster again, on its own port.
export function startClusterAgain(dir) {
  const options = readFileSync(join(dir, 'options'), 'utf8');
  run(runner(), join(binaries(), 'pg_ctl'), [
    '-D',
    join(dir, 'data'),
    '-o',
    options,
    '-l',
    join(dir, 'log'),
    '-w',
    'start',
  ]);
}

// The process ids of the running cluster: its postmaster and the postmaster's children.
export function clusterProcesses(dir) {
  const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent's id is the second field after the program's name, which is in brackets.
      const stat = readFileSync(join('/proc', name, 'stat'), 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster) children.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return [postmaster, ...children];
}

export function stopCluster(dir) {
  const bin = binaries();
  const as = runner();
  if (bin !== undefined && as !== undefined && existsSync(join(dir, 'data', 'postmaster.pid'))) {
    spawnSync(...asRunner(as, join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']), {
      stdio: 'ignore',
    });
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    try {
      const cluster = await startCluster();
      console.log(`${cluster.url} ${cluster.dir}`);
    } catch (error) {
      console.error(`Could not start PostgreSQL: ${error.message}`);
      process.exit(1);
    }
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else if (command === 'database' && dir && /^[a-z_][a-z0-9_]*$/.test(process.argv[4] ?? '')) {
    const name = process.argv[4];
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: dir });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    const url = new URL(dir);
    url.pathname = `/${name}`;
    console.log(url.toString());
  } else {
    console.error('Usage: node scripts/pg_cluster.mjs start | stop FOLDER | database URL NAME');
    process.exit(2);
  }
}
