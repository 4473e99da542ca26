import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { seedIfEmpty } from '../src/seed/seed.js';
import type { ServerSettings } from '../src/settings.js';

export const testMediaBase = 'http://127.0.0.1:8790';
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-server-'));
}

export interface RunningServer {
  baseUrl: string;
  db: Db;
  /** Every log line written so far. */
  logs: string[];
  close(): Promise<void>;
}

/** The real server on 127.0.0.1, on a free port, over a fresh seeded database file. */
export async function startServer(options: { settings?: Partial<ServerSettings>; now?: () => number } = {}): Promise<RunningServer> {
  const dir = tempDir();
  const db = openDatabase(path.join(dir, 'test.db'));
  seedIfEmpty(db, testMediaBase);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildServer({ db, settings: { mediaBase: testMediaBase, ...options.settings }, logStream, now: options.now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}/api/`,
    db,
    logs,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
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
