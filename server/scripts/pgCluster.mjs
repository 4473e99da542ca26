// A throwaway PostgreSQL cluster for the tests and benchmarks: Debian's postgresql (installed
// with apt when absent), initdb in a temp folder, on a free port, as an unprivileged user.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const NOBODY = 65534;
const isRoot = process.getuid?.() === 0;

/** The folder of Debian's PostgreSQL programs, newest version first; null when none is installed. */
export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = found.stdout.trim();
  return found.status === 0 && initdb ? initdb.replace(/\/initdb$/, '') : null;
}

/** Installs Debian's postgresql when it is missing (root only: apt needs it). */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  if (!isRoot) throw new Error('PostgreSQL is not installed, and installing it with apt needs root: apt-get install postgresql');
  console.log('▸ Installing postgresql with apt');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'postgresql'],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status})`);
  }
  const installed = findPostgresBin();
  if (!installed) throw new Error('postgresql is still missing after apt-get install');
  return installed;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/**
 * Starts a cluster and resolves with its URL (user "zintaro", database "postgres", trusted on
 * 127.0.0.1 only: the cluster lives and dies with the run). Root cannot run postgres, so as root
 * the cluster runs as nobody.
 */
export async function startCluster() {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'zintaro-pg-'));
  const data = join(dir, 'data');
  const sockets = join(dir, 'sockets');
  mkdirSync(sockets);
  const asUser = isRoot ? { uid: NOBODY, gid: NOBODY } : {};
  if (isRoot) {
    chownSync(dir, NOBODY, NOBODY);
    chownSync(sockets, NOBODY, NOBODY);
  }
  const env = { ...process.env, HOME: dir, LC_ALL: 'C.UTF-8' };
  const initdb = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'zintaro', '--auth=trust', '-E', 'UTF8', '--no-sync'], {
    encoding: 'utf8',
    env,
    cwd: dir,
    ...asUser,
  });
  if (initdb.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${initdb.stdout}\n${initdb.stderr}`);
  }
  const port = await freePort();
  const postgres = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', sockets, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'max_connections=300'],
    { env, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'], ...asUser },
  );
  let log = '';
  postgres.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  const exited = new Promise((resolve) => postgres.once('exit', resolve));
  const stop = async () => {
    if (postgres.exitCode === null && postgres.signalCode === null) postgres.kill('SIGINT');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `postgres://zintaro@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const ready = spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'zintaro', '-q']);
    if (ready.status === 0) break;
    if (postgres.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`postgres did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, stop };
}
