// The server's tests once more, on PostgreSQL: at VOXMIRA_TEST_POSTGRES_URL when it is set, else on a
// throwaway cluster of our own. Where none can be started, says why and skips; under CI that is a failure.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clusterProblem, startCluster, stopCluster } from './pg_cluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
let url = process.env.VOXMIRA_TEST_POSTGRES_URL || undefined;
let cluster;
if (url === undefined) {
  const problem = clusterProblem();
  if (problem !== undefined) {
    if (process.env.CI) {
      console.error(`The server tests on PostgreSQL cannot run under CI: ${problem}.`);
      process.exit(1);
    }
    console.warn(`Skipping the server tests on PostgreSQL: ${problem}. Set VOXMIRA_TEST_POSTGRES_URL to run them.`);
    process.exit(0);
  }
  cluster = await startCluster();
  url = cluster.url;
}

let status = 1;
const stop = () => cluster && stopCluster(cluster.dir);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(1);
  });
}
try {
  console.log('The server tests on PostgreSQL:');
  const vitest = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['run', 'server'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: url },
  });
  status = vitest.status ?? 1;
} finally {
  stop();
}
process.exit(status);
