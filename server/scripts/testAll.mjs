// The server's whole test suite, on SQLite and then on a throwaway PostgreSQL cluster.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './pgCluster.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const files = readdirSync(join(serverDir, 'test'), { recursive: true })
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('test', name));

/**
 * Runs the files in a child process and returns whether it exited with 0; a child killed by a
 * signal has status null, so it counts as failed.
 */
function runSuite(label, env) {
  console.log(`▸ Server tests on ${label}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

const failed = [];
// A failure here is only noted, so the PostgreSQL run still happens and the last line can name
// both.
if (!runSuite('SQLite', { ZINTARO_TEST_DATABASE_URL: '' })) failed.push('SQLite');
const cluster = await startCluster();
try {
  if (!runSuite('PostgreSQL', { ZINTARO_TEST_DATABASE_URL: cluster.url })) failed.push('PostgreSQL');
} finally {
  // Awaited before the exit below, because process.exit would not wait for the cluster to stop.
  await cluster.stop();
}
if (failed.length) {
  console.error(`✗ server tests failed on ${failed.join(' and ')}`);
  process.exit(1);
}
