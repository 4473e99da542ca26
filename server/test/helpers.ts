import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { seedIfEmpty } from '../src/seed/seed.js';
import { defaultSettings, type ServerSettings } from '../src/settings.js';
import { openPostgresStore } from '../src/store/postgres/postgresStore.js';
import type { MemoryCounters } from '../src/store/memoryCounters.js';
import { openSqliteStore } from '../src/store/sqlite/sqliteStore.js';
import type { Store } from '../src/store/types.js';

export const testMediaBase = 'http://127.0.0.1:8790';
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-server-'));
}

export interface TestStore {
  store: Store;
  /** Accounts stored under this e-mail key. */
  countAccounts(emailKey: string): Promise<number>;
  /** Throttle windows the store holds, open or not yet pruned. */
  countCounters(): Promise<number>;
  /** Closes the store and removes its data. */
  dispose(): Promise<void>;
}

/** Set by the test command to run the suite on PostgreSQL: a URL of a cluster the tests may create databases in. */
export const postgresUrl = process.env.ZINTARO_TEST_DATABASE_URL || undefined;

let admin: pg.Pool | undefined;

/** A fresh, empty PostgreSQL database on the test cluster; `drop` removes it. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error('no PostgreSQL cluster for the tests');
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2, allowExitOnIdle: true });
  const name = `zintaro_test_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(name) };
}

/**
 * A pool's `end()` resolves before its connections have closed, and a connection cut by a forced
 * drop would then fail in the test process: so the drop waits (boundedly) for them to go first.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const { rows } = await admin!.query<{ n: number }>('SELECT count(*)::integer AS n FROM pg_stat_activity WHERE datname = $1', [
      name,
    ]);
    if (rows[0]!.n === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** A fresh, empty store of the kind under test. */
export async function openTestStore(): Promise<TestStore> {
  if (postgresUrl) {
    const database = await createTestDatabase();
    const store = await openPostgresStore(database.url);
    return {
      store,
      countAccounts: async (key) =>
        (await store.pool.query<{ n: number }>('SELECT count(*)::integer AS n FROM accounts WHERE email_key = $1', [key])).rows[0]!.n,
      countCounters: async () => (await store.pool.query<{ n: number }>('SELECT count(*)::integer AS n FROM counters')).rows[0]!.n,
      async dispose() {
        await store.close();
        await database.drop();
      },
    };
  }
  const dir = tempDir();
  const store = openSqliteStore(path.join(dir, 'test.db'));
  return {
    store,
    countAccounts: async (key) =>
      store.db.prepare<[string], number>('SELECT count(*) FROM accounts WHERE email_key = ?').pluck().get(key)!,
    countCounters: async () => (store.counters as MemoryCounters).size,
    async dispose() {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RunningServer extends TestStore {
  app: FastifyInstance;
  baseUrl: string;
  port: number;
  /** Every log line written so far. */
  logs: string[];
  close(): Promise<void>;
}

/** The real server on 127.0.0.1, on a free port, over a fresh seeded store. */
export async function startServer(options: { settings?: Partial<ServerSettings>; now?: () => number } = {}): Promise<RunningServer> {
  const testStore = await openTestStore();
  const { store } = testStore;
  await seedIfEmpty(store, testMediaBase);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // Every test client comes from 127.0.0.1, many at once.
  const limits = { ...defaultSettings.limits, maxConnectionsPerAddress: defaultSettings.limits.maxConnections };
  const hashing = { ...defaultSettings.hashing, maxPerClient: 1000 };
  const app = await buildServer({
    store,
    settings: { mediaBase: testMediaBase, limits, hashing, ...options.settings },
    logStream,
    now: options.now,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return {
    ...testStore,
    app,
    baseUrl: `http://127.0.0.1:${address.port}/api/`,
    port: address.port,
    logs,
    async close() {
      await app.close();
      await testStore.dispose();
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export async function request(url: string, init: RequestInit = {}): Promise<Reply> {
  const response = await fetch(url, init);
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

export function postJson(url: string, body: unknown): Promise<Reply> {
  return request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

export interface ChildServer {
  baseUrl: string;
  output: string[];
  stop(): Promise<number | null>;
}

/** Starts the server's entry point as its own process and waits for its address line. */
export function spawnServer(env: Record<string, string>): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output.join('\n')}`)), 20_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${output.join('\n')}`)));
    child.stderr.on('data', (chunk) => output.push(String(chunk)));
    let pending = '';
    child.stdout.on('data', (chunk) => {
      const lines = (pending + String(chunk)).split('\n');
      pending = lines.pop()!;
      output.push(...lines);
      const line = lines.find((text) => /^listening on http:\/\/127\.0\.0\.1:\d+$/.test(text));
      if (!line) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ baseUrl: `${line.slice('listening on '.length)}/api/`, output, stop: () => stopChild(child) });
    });
  });
}

function stopChild(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

/** What a server process printed before it exited by itself. */
export interface ExitedServer {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the server's entry point expecting it to refuse to start. `asUser` runs it as that uid
 * (and gid), so file permissions apply even when the tests run as root.
 */
export function runServerToExit(env: Record<string, string>, asUser?: number): Promise<ExitedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** An unprivileged uid to run as when the tests run as root (who ignores file permissions). */
export const unprivilegedUid = process.getuid?.() === 0 ? 65534 : undefined;

/** Opens `count` connections at once, each asking for the catalogue; resolves with each one's status line. */
export function burst(port: number, count: number): Promise<string[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<string>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1' });
          socket.write('GET /api/fetch_movies.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
          let received = '';
          socket.setEncoding('latin1').on('data', (chunk) => (received += chunk));
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(received.slice(0, received.indexOf('\r\n'))));
        }),
    ),
  );
}

/** Whether a new connection to the port is refused. */
export function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}
