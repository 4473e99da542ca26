import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { seedMovies } from '../src/seed/seed.js';
import { openSqliteStore } from '../src/store/sqlite/sqliteStore.js';
import { spawn } from 'node:child_process';
import {
  burst,
  createTestDatabase,
  postgresUrl,
  postJson,
  refused,
  request,
  runServerToExit,
  serverDir,
  spawnServer,
  tempDir,
  unprivilegedUid,
  type ExitedServer,
} from './helpers.js';

const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the entry point creates, migrates and seeds a missing database, and keeps it across restarts', async (t) => {
  const database = path.join(dir, 'nested', 'zintaro.db');
  const postgres = postgresUrl ? await createTestDatabase() : undefined;
  if (postgres) t.after(() => postgres.drop());
  const env = {
    ...(postgres ? { DATABASE_URL: postgres.url } : { DATABASE: database }),
    MEDIA_BASE: 'http://127.0.0.1:18790',
    SEED_SAMPLES: '1',
  };
  const account = { name: 'Ravi', email: 'ravi@example.org', phone: '555', password: 'pw-across-restarts' };

  const first = await spawnServer(env);
  try {
    if (!postgres) assert.ok(fs.existsSync(database));
    const movies = (await request(first.baseUrl + 'fetch_movies.php')).body as { poster: string }[];
    assert.ok(movies.length >= 60);
    assert.ok(movies.every((movie) => movie.poster.startsWith('http://127.0.0.1:18790/300x450?text=')));
    const formats = (await request(first.baseUrl + 'youtube.php?id=ZntSample12')).body as { formats: { url?: string }[] };
    assert.ok(formats.formats.length > 0);
    assert.ok(formats.formats.every((format) => !format.url || format.url.startsWith('http://127.0.0.1:18790/media/')));
    assert.equal(((await postJson(first.baseUrl + 'register.php', account)).body as { status: number }).status, 1);
  } finally {
    assert.equal(await first.stop(), 0);
  }
  assert.ok(!first.output.some((line) => line.includes(account.password)));

  const second = await spawnServer(env);
  try {
    const movies = (await request(second.baseUrl + 'fetch_movies.php')).body as unknown[];
    assert.equal(movies.length, seedMovies(env.MEDIA_BASE).length, 'not seeded twice');
    const login = await postJson(second.baseUrl + 'login.php', { email: account.email, password: account.password });
    assert.equal((login.body as { status: number }).status, 1);
  } finally {
    await second.stop();
  }
});

test('without SEED_SAMPLES a new database starts empty of samples', async (t) => {
  const postgres = postgresUrl ? await createTestDatabase() : undefined;
  if (postgres) t.after(() => postgres.drop());
  const server = await spawnServer(postgres ? { DATABASE_URL: postgres.url } : { DATABASE: path.join(dir, 'production.db') });
  try {
    assert.deepEqual((await request(server.baseUrl + 'fetch_movies.php')).body, []);
    assert.deepEqual((await request(server.baseUrl + 'youtube.php?id=ZntSample12')).body, { formats: [] });
    const login = await postJson(server.baseUrl + 'login.php', { email: 'ravi@example.org', password: 'pw-across-restarts' });
    assert.equal((login.body as { status: number }).status, 0);
  } finally {
    await server.stop();
  }
});

test(
  'a SQLite file serves one process: a second server is refused at once, and no one else can lock it',
  { skip: postgresUrl ? 'SQLite only' : false },
  async () => {
    const database = path.join(dir, 'owned.db');
    const first = await spawnServer({ DATABASE: database });
    try {
      const second = await runServerToExit({ DATABASE: database });
      assert.notEqual(second.code, 0);
      assert.match(second.stderr.trim(), /^Cannot start the server: setting DATABASE .*another process has the database open/);
      const outsider = new Database(database, { timeout: 0 });
      try {
        assert.throws(() => outsider.exec('BEGIN IMMEDIATE'), { code: 'SQLITE_BUSY' });
      } finally {
        outsider.close();
      }
      const account = { name: 'Ravi', email: 'owned@example.org', phone: '555', password: 'pw-of-the-owner' };
      assert.equal(((await postJson(first.baseUrl + 'register.php', account)).body as { status: number }).status, 1);
    } finally {
      await first.stop();
    }
  },
);

test('the entry point answers every connection of a burst, and a stop frees its port and exits with 0', async (t) => {
  const postgres = postgresUrl ? await createTestDatabase() : undefined;
  if (postgres) t.after(() => postgres.drop());
  // Every connection of the burst comes from 127.0.0.1.
  const env = {
    ...(postgres ? { DATABASE_URL: postgres.url } : { DATABASE: path.join(dir, 'burst.db') }),
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
  };
  const server = await spawnServer({ ...env, SEED_SAMPLES: '1' });
  const port = Number(new URL(server.baseUrl).port);
  let code: number | null;
  try {
    assert.deepEqual(new Set(await burst(port, 500)), new Set(['HTTP/1.1 200 OK']));
  } finally {
    code = await server.stop();
  }
  assert.equal(code, 0);
  assert.ok(await refused(port), 'still listening after the process ended');
});

test('a stop that comes as soon as the port opens still closes the server and exits with 0', async (t) => {
  const postgres = postgresUrl ? await createTestDatabase() : undefined;
  if (postgres) t.after(() => postgres.drop());
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ...(postgres ? { DATABASE_URL: postgres.url } : { DATABASE: path.join(dir, 'early-stop.db') }),
    },
    stdio: 'ignore',
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? -1 : null))));
  const deadline = Date.now() + 20_000;
  // The first moment anyone can reach the server, whatever it has still to do.
  while (!(await accepts(port))) assert.ok(Date.now() < deadline && child.exitCode === null, 'the server never listened');
  child.kill('SIGTERM');
  assert.equal(await exited, 0);
  assert.ok(await refused(port), 'still listening after the process ended');
});

describe('a server that cannot start says why in one line, and exits non-zero', () => {
  /** A folder the server process may write, whoever it runs as. */
  function writableDir(): string {
    fs.chmodSync(dir, 0o755);
    const folder = fs.mkdtempSync(path.join(dir, 'start-'));
    if (unprivilegedUid !== undefined) fs.chownSync(folder, unprivilegedUid, unprivilegedUid);
    return folder;
  }

  function assertOneLine(result: ExitedServer, ...mentions: (string | RegExp)[]) {
    assert.notEqual(result.code, 0);
    assert.doesNotMatch(result.stdout, /listening on/);
    const lines = result.stderr.trim().split('\n');
    assert.equal(lines.length, 1, result.stderr);
    for (const mention of mentions) assert.match(lines[0]!, typeof mention === 'string' ? new RegExp(escape(mention)) : mention);
    assert.doesNotMatch(lines[0]!, /\bat \S+:\d+/);
  }
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  test('the port is taken', async () => {
    const blocker = net.createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => blocker.once('listening', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const database = path.join(writableDir(), 'z.db');
      const result = await runServerToExit({ PORT: String(port), DATABASE: database }, unprivilegedUid);
      assertOneLine(result, 'PORT', String(port), 'already in use');
      assert.ok(!fs.existsSync(database), 'found before the database was made');
    } finally {
      blocker.close();
    }
  });

  test('the database folder cannot be made', async () => {
    const file = path.join(writableDir(), 'not-a-folder');
    fs.writeFileSync(file, '');
    const database = path.join(file, 'sub', 'z.db');
    assertOneLine(await runServerToExit({ DATABASE: database }, unprivilegedUid), 'DATABASE', database);
  });

  test('the database folder is read-only', async () => {
    const folder = writableDir();
    fs.chmodSync(folder, 0o555);
    const database = path.join(folder, 'z.db');
    assertOneLine(await runServerToExit({ DATABASE: database }, unprivilegedUid), 'DATABASE', database);
  });

  test('the database file is read-only', async () => {
    const folder = writableDir();
    const database = path.join(folder, 'z.db');
    (await openSqliteStore(database)).close();
    if (unprivilegedUid !== undefined) fs.chownSync(database, unprivilegedUid, unprivilegedUid);
    fs.chmodSync(database, 0o444);
    assertOneLine(await runServerToExit({ DATABASE: database }, unprivilegedUid), 'DATABASE', database, /read-only/);
  });

  test('a malformed setting is named, whichever it is', async () => {
    const cases: [Record<string, string>, string, string][] = [
      [{ PORT: 'eighty' }, 'PORT', 'eighty'],
      [{ LOG_LEVEL: 'bogus' }, 'LOG_LEVEL', 'bogus'],
      [{ TRUST_PROXY: 'abc' }, 'TRUST_PROXY', 'abc'],
      [{ TRUST_PROXY: '127.0.0.1/99' }, 'TRUST_PROXY', '127.0.0.1/99'],
      [{ TRUST_PROXY: '1' }, 'TRUST_PROXY', '1'],
      [{ SEED_SAMPLES: 'maybe' }, 'SEED_SAMPLES', 'maybe'],
    ];
    const results = await Promise.all(cases.map(([env]) => runServerToExit({ DATABASE: path.join(writableDir(), 'z.db'), ...env })));
    results.forEach((result, i) => {
      const [, setting, value] = cases[i]!;
      assertOneLine(result, `Setting ${setting}`, `"${value}"`);
      assert.doesNotMatch(result.stderr, /DATABASE/);
    });
  });

  test('a database URL that is not one, or where no server answers; its password is never shown', async () => {
    const malformed = await runServerToExit({ DATABASE_URL: 'mysql://admin:hunter2@db.example/zintaro' });
    assertOneLine(malformed, 'DATABASE_URL', 'postgres://');
    assert.doesNotMatch(malformed.stderr, /hunter2/);

    const blocker = net.createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => blocker.once('listening', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    blocker.close();
    for (const url of [
      `postgres://zintaro:hunter2@127.0.0.1:${port}/zintaro`,
      `postgres://zintaro@127.0.0.1:${port}/zintaro?password=hunter2`,
    ]) {
      const unreachable = await runServerToExit({ DATABASE_URL: url });
      assertOneLine(unreachable, 'DATABASE_URL', `127.0.0.1:${port}`, 'nothing answers');
      assert.doesNotMatch(unreachable.stderr, /hunter2/);
    }
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether a connection to the port is taken; refused ones are answered at once, so trying again costs little. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
