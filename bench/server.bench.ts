/**
 * App server benchmark, over a catalogue of 5 000 movies:
 *  1. throughput of fetch_movies.php beside a plain node:http server of the same JSON (target ratio ≥ 0.5);
 *  2. median latency of fetch_movies.php while 50 logins run at once, beside its latency alone
 *     (password hashing must not stall the event loop).
 * Both servers run as their own processes on 127.0.0.1; every loop is bounded.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const MOVIES = 5_000;
const CONCURRENCY = 32;
const WARMUP_REQUESTS = 200;
const THROUGHPUT_REQUESTS = 2_000;
const THROUGHPUT_ROUNDS = 3;
const LATENCY_SAMPLES = 200;
const CONCURRENT_LOGINS = 50;
const MAX_LOGIN_ROUNDS = 10;
const MEDIA_BASE = 'http://127.0.0.1:8790';

const scriptPath = path.resolve(process.argv[1]!);
const repoRoot = path.resolve(path.dirname(scriptPath), '..');

if (process.argv[2] === '--static') serveStatic(process.argv[3]!);
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });

/** The reference: the same bytes from memory, with nothing else to do. */
function serveStatic(file: string): void {
  const body = fs.readFileSync(file);
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    console.log(`listening on http://127.0.0.1:${port}`);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-bench-'));
  const children: ChildProcess[] = [];
  try {
    const database = path.join(dir, 'bench.db');
    await prepareDatabase(database);

    const app = await startProcess(['server/src/main.ts'], { DATABASE: database, MEDIA_BASE }, children);
    const moviesUrl = `${app}/api/fetch_movies.php`;
    const catalogue = await get(moviesUrl, plainAgent());
    const staticFile = path.join(dir, 'movies.json');
    fs.writeFileSync(staticFile, catalogue.body);
    const reference = await startProcess([scriptPath, '--static', staticFile], {}, children);
    const count = (JSON.parse(catalogue.body.toString()) as unknown[]).length;
    console.log(`catalogue: ${count} movies, ${(catalogue.body.length / 1024 / 1024).toFixed(2)} MiB of JSON`);

    console.log(`\nthroughput, ${THROUGHPUT_REQUESTS} requests x ${THROUGHPUT_ROUNDS} rounds, concurrency ${CONCURRENCY}:`);
    const appAgent = plainAgent(CONCURRENCY);
    const referenceAgent = plainAgent(CONCURRENCY);
    await load(moviesUrl, WARMUP_REQUESTS, appAgent);
    await load(`${reference}/fetch_movies.php`, WARMUP_REQUESTS, referenceAgent);
    const appRates: number[] = [];
    const referenceRates: number[] = [];
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      appRates.push(await load(moviesUrl, THROUGHPUT_REQUESTS, appAgent));
      referenceRates.push(await load(`${reference}/fetch_movies.php`, THROUGHPUT_REQUESTS, referenceAgent));
    }
    const appRate = median(appRates);
    const referenceRate = median(referenceRates);
    const mib = catalogue.body.length / 1024 / 1024;
    console.log(`  fetch_movies.php  ${appRate.toFixed(0)} req/s (${(appRate * mib).toFixed(0)} MiB/s)`);
    console.log(`  static node:http  ${referenceRate.toFixed(0)} req/s (${(referenceRate * mib).toFixed(0)} MiB/s)`);
    console.log(`  ratio             ${(appRate / referenceRate).toFixed(2)} (target >= 0.5)`);

    console.log(`\nlatency of fetch_movies.php, alone and while ${CONCURRENT_LOGINS} logins run at once:`);
    const accounts = await registerAccounts(app);
    const probe = plainAgent(1);
    await sequentialLatencies(moviesUrl, 20, probe);
    const alone = median(await sequentialLatencies(moviesUrl, LATENCY_SAMPLES, probe));
    const underLoad = await latenciesDuringLogins(app, moviesUrl, accounts, probe);
    console.log(`  alone             median ${alone.toFixed(2)} ms`);
    console.log(`  during logins     median ${median(underLoad.samples).toFixed(2)} ms over ${underLoad.samples.length} requests`);
    console.log(`  ratio             ${(median(underLoad.samples) / alone).toFixed(2)} (1.00 = no slowdown)`);
    console.log(`  logins            ${underLoad.logins} accepted, median ${median(underLoad.loginTimes).toFixed(0)} ms each`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A fresh database holding a catalogue of MOVIES records built from the seed. */
async function prepareDatabase(file: string): Promise<void> {
  const { openDatabase } = await import('../server/src/db/database.js');
  const { createMovieStore } = await import('../server/src/movies/movieStore.js');
  const { seedMovies } = await import('../server/src/seed/seed.js');
  const seed = seedMovies(MEDIA_BASE);
  const db = openDatabase(file);
  const movies = Array.from({ length: MOVIES }, (_, i) => {
    const base = seed[i % seed.length]!;
    const title = `${base.title} ${Math.floor(i / seed.length) + 1}`;
    return {
      ...base,
      title,
      poster: `${MEDIA_BASE}/300x450?text=${encodeURIComponent(title)}`,
      file: `https://drive.google.com/file/d/ZntMovie${String(i + 1).padStart(4, '0')}/view`,
    };
  });
  createMovieStore(db).append(movies);
  db.close();
}

async function registerAccounts(app: string): Promise<{ email: string; password: string }[]> {
  const agent = plainAgent(CONCURRENT_LOGINS);
  const accounts = Array.from({ length: CONCURRENT_LOGINS }, (_, i) => ({
    name: `Bench ${i}`,
    email: `bench${i}@example.org`,
    phone: String(9_000_000_000 + i),
    password: `bench-password-${i}`,
  }));
  await Promise.all(accounts.map((account) => post(`${app}/api/register.php`, account, agent)));
  return accounts.map(({ email, password }) => ({ email, password }));
}

/** Sequential requests sampled while rounds of concurrent logins are in flight. */
async function latenciesDuringLogins(app: string, url: string, accounts: { email: string; password: string }[], probe: http.Agent) {
  const agent = plainAgent(CONCURRENT_LOGINS);
  const samples: number[] = [];
  const loginTimes: number[] = [];
  let logins = 0;
  for (let round = 0; round < MAX_LOGIN_ROUNDS && samples.length < LATENCY_SAMPLES; round++) {
    let running = true;
    const batch = Promise.all(
      accounts.map(async (account) => {
        const started = performance.now();
        const reply = await post(`${app}/api/login.php`, account, agent);
        loginTimes.push(performance.now() - started);
        if ((JSON.parse(reply.body.toString()) as { status: number }).status === 1) logins++;
      }),
    ).finally(() => (running = false));
    // Let every login reach the server before sampling.
    await new Promise((resolve) => setTimeout(resolve, 20));
    while (running && samples.length < LATENCY_SAMPLES) samples.push(...(await sequentialLatencies(url, 1, probe)));
    await batch;
  }
  return { samples, loginTimes, logins };
}

function plainAgent(maxSockets = 1): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets });
}

interface Reply {
  status: number;
  body: Buffer;
}

function send(url: string, agent: http.Agent, init: { method: string; body?: string }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method, agent, headers: init.body ? { 'content-type': 'application/json' } : {} },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const reply = { status: response.statusCode ?? 0, body: Buffer.concat(chunks) };
          if (reply.status !== 200) reject(new Error(`${init.method} ${url}: HTTP ${reply.status} ${reply.body}`));
          else resolve(reply);
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

const get = (url: string, agent: http.Agent) => send(url, agent, { method: 'GET' });
const post = (url: string, body: unknown, agent: http.Agent) => send(url, agent, { method: 'POST', body: JSON.stringify(body) });

/** `total` GETs from CONCURRENCY workers; returns requests per second. */
async function load(url: string, total: number, agent: http.Agent): Promise<number> {
  let issued = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (issued < total) {
        issued++;
        await get(url, agent);
      }
    }),
  );
  return total / ((performance.now() - started) / 1000);
}

async function sequentialLatencies(url: string, count: number, agent: http.Agent): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await get(url, agent);
    times.push(performance.now() - started);
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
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
    child.stdout!.on('data', (chunk) => {
      // Keep only the tail: the server's request log flows through here for the whole run.
      output = (output + String(chunk)).slice(-4096);
      const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      if (match) {
        output = '';
        resolve(match[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}
