/**
 * App server benchmark.
 *  1. fetch_movies.php beside a static node:http server of the same compressed body, at 500, 5 000
 *     and 20 000 movies: throughput, median and p99 latency; target ≥ 0.8 × the static server's
 *     throughput at every size.
 *  2. login.php: sign-ins per second and their latency (bounded by password hashing).
 * Every server runs as its own process on 127.0.0.1; the load comes from several worker processes
 * (./loadGenerator), which drive far more requests than either server answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { runLoad, type LoadResult } from './loadGenerator';

const SIZES = (process.env.BENCH_SIZES ?? '500,5000,20000').split(',').map(Number);
const ROUNDS = 3;
const ROUND_SECONDS = 3;
const WARMUP_SECONDS = 1;
const CONNECTIONS = 32;
const SIGN_IN_CONNECTIONS = 8;
const TARGET_RATIO = 0.8;
const MEDIA_BASE = 'http://127.0.0.1:8790';
const ACCEPT = { 'accept-encoding': 'br, gzip' };

const scriptPath = path.resolve(process.argv[1]!);
const repoRoot = path.resolve(path.dirname(scriptPath), '..');

if (process.argv[2] === '--static') serveStatic(process.argv[3]!, process.argv[4]!);
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });

/** The reference: the same bytes and headers from memory, with nothing else to do. */
function serveStatic(bodyFile: string, headersFile: string): void {
  const body = fs.readFileSync(bodyFile);
  const headers = {
    ...(JSON.parse(fs.readFileSync(headersFile, 'utf8')) as Record<string, string>),
    'content-length': String(body.length),
  };
  const server = http.createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    console.log(`listening on http://127.0.0.1:${port}`);
  });
}

type Figures = LoadResult;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-bench-'));
  const children: ChildProcess[] = [];
  const results: { size: number; ratio: number }[] = [];
  try {
    console.log(
      `catalogue: ${ROUNDS} rounds of ${ROUND_SECONDS} s per server, ${CONNECTIONS} connections, "accept-encoding: br, gzip"`,
    );
    for (const size of SIZES) {
      const database = path.join(dir, `bench-${size}.db`);
      await prepareDatabase(database, size);
      const app = await startProcess(['server/src/main.ts'], { DATABASE: database, MEDIA_BASE }, children);
      const moviesUrl = `${app}/api/fetch_movies.php`;
      const sample = await get(moviesUrl, ACCEPT);
      const plainLength = (await get(moviesUrl, {})).body.length;
      const bodyFile = path.join(dir, `movies-${size}.body`);
      const headersFile = path.join(dir, `movies-${size}.headers.json`);
      fs.writeFileSync(bodyFile, sample.body);
      fs.writeFileSync(
        headersFile,
        JSON.stringify(pick(sample.headers, ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control'])),
      );
      const reference = await startProcess([scriptPath, '--static', bodyFile, headersFile], {}, children);

      const { app: appFigures, reference: referenceFigures } = await compare(moviesUrl, `${reference}/fetch_movies.php`);
      const ratios = appFigures.map((figures, round) => figures.rate / referenceFigures[round]!.rate);
      const ratio = median(ratios);
      results.push({ size, ratio });
      console.log(
        `\n${size} movies: ${kib(plainLength)} of JSON, ${kib(sample.body.length)} sent (${sample.headers['content-encoding']}, ${(plainLength / sample.body.length).toFixed(1)}× smaller)`,
      );
      printFigures('fetch_movies.php', appFigures);
      printFigures('static node:http', referenceFigures);
      console.log(
        `  ratio              median ${ratio.toFixed(2)} (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}); target >= ${TARGET_RATIO}: ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}`,
      );

      if (size === SIZES[0]) await benchSignIn(app);
      stopAll(children);
    }
    const met = results.every((result) => result.ratio >= TARGET_RATIO);
    console.log(
      `\ncatalogue target (>= ${TARGET_RATIO} × static at every size): ${met ? 'met' : 'NOT met'} (${results.map((r) => `${r.size}: ${r.ratio.toFixed(2)}`).join(', ')})`,
    );
  } finally {
    stopAll(children);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Alternating rounds, so both servers meet the same machine conditions. */
async function compare(appUrl: string, referenceUrl: string): Promise<{ app: Figures[]; reference: Figures[] }> {
  await load(appUrl, WARMUP_SECONDS);
  await load(referenceUrl, WARMUP_SECONDS);
  const app: Figures[] = [];
  const reference: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    app.push(await load(appUrl, ROUND_SECONDS));
    reference.push(await load(referenceUrl, ROUND_SECONDS));
  }
  return { app, reference };
}

/** One account per connection: parallel sign-ins of one account from one address would meet its throttle. */
async function benchSignIn(app: string): Promise<void> {
  const accounts = Array.from({ length: SIGN_IN_CONNECTIONS }, (_, i) => ({
    name: `Bench ${i}`,
    email: `bench${i}@example.org`,
    phone: String(9_000_000_000 + i),
    password: `bench-password-${i}`,
  }));
  for (const account of accounts) await post(`${app}/api/register.php`, account);
  const bodies = accounts.map(({ email, password }) => JSON.stringify({ email, password }));
  await checkSignIn(`${app}/api/login.php`, bodies[0]!);
  const rounds: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    rounds.push(
      await runLoad(
        { url: `${app}/api/login.php`, method: 'POST', headers: { 'content-type': 'application/json' }, bodies },
        { seconds: ROUND_SECONDS, connections: SIGN_IN_CONNECTIONS },
      ),
    );
  }
  await checkSignIn(`${app}/api/login.php`, bodies.at(-1)!);
  console.log(`\nlogin.php, ${SIGN_IN_CONNECTIONS} connections, each signing in to its own account with the right password:`);
  printFigures('login.php', rounds);
}

/** The load generator counts replies, not their content: make sure these are real sign-ins. */
async function checkSignIn(url: string, body: string): Promise<void> {
  const reply = JSON.parse((await send(url, { method: 'POST', body })).body.toString()) as { status: number; message: string };
  if (reply.status !== 1) throw new Error(`sign-in refused: ${reply.message}`);
}

function printFigures(label: string, rounds: Figures[]): void {
  const rates = rounds.map((figures) => figures.rate);
  console.log(
    `  ${label.padEnd(18)} ${median(rates).toFixed(0)} req/s (min ${Math.min(...rates).toFixed(0)}, max ${Math.max(...rates).toFixed(0)}), ` +
      `latency median ${median(rounds.map((f) => f.p50)).toFixed(1)} ms, p99 ${median(rounds.map((f) => f.p99)).toFixed(1)} ms`,
  );
}

function load(url: string, seconds: number): Promise<Figures> {
  return runLoad({ url, headers: ACCEPT }, { seconds, connections: CONNECTIONS });
}

/** A fresh database holding a catalogue of `size` records built from the seed. */
async function prepareDatabase(file: string, size: number): Promise<void> {
  const { openSqliteStore } = await import('../server/src/store/sqlite/sqliteStore.js');
  const store = openSqliteStore(file);
  await store.movies.append(benchCatalogue(await seedCatalogue(), size));
  await store.close();
}

async function seedCatalogue() {
  const { seedMovies } = await import('../server/src/seed/seed.js');
  return seedMovies(MEDIA_BASE);
}

function benchCatalogue<T extends { title: string }>(seed: T[], size: number): T[] {
  return Array.from({ length: size }, (_, i) => {
    const base = seed[i % seed.length]!;
    const title = `${base.title} ${Math.floor(i / seed.length) + 1}`;
    return {
      ...base,
      title,
      poster: `${MEDIA_BASE}/300x450?text=${encodeURIComponent(title)}`,
      file: `https://drive.google.com/file/d/ZntMovie${String(i + 1).padStart(5, '0')}/view`,
    };
  });
}

function pick(headers: http.IncomingHttpHeaders, names: string[]): Record<string, string> {
  return Object.fromEntries(names.filter((name) => headers[name] !== undefined).map((name) => [name, String(headers[name])]));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function send(url: string, init: { method: string; body?: string; headers?: Record<string, string> }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = { ...(init.body ? { 'content-type': 'application/json' } : {}), ...init.headers };
    const request = http.request(url, { method: init.method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const reply = { status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) };
        if (reply.status !== 200) reject(new Error(`${init.method} ${url}: HTTP ${reply.status} ${reply.body}`));
        else resolve(reply);
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(init.body);
  });
}

const get = (url: string, headers: Record<string, string>) => send(url, { method: 'GET', headers });
const post = (url: string, body: unknown) => send(url, { method: 'POST', body: JSON.stringify(body) });

function stopAll(children: ChildProcess[]): void {
  for (const child of children.splice(0)) child.kill('SIGTERM');
}

/** Starts a TypeScript entry point with tsx on a free port and waits for its address line. */
function startProcess(args: string[], env: Record<string, string>, children: ChildProcess[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output = (output + String(chunk)).slice(-4096);
      const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      if (!match) return;
      // The request log keeps flowing; it is read and dropped.
      child.stdout!.off('data', onData);
      child.stdout!.resume();
      resolve(match[1]!);
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}
