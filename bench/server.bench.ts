/**
 * App server benchmark, on SQLite.
 *  1. fetch_movies.php beside a static node:http server of the same compressed body, at 500, 5 000
 *     and 20 000 movies: throughput, median and p99 latency; target ≥ 0.8 × the static server's
 *     throughput at every size, in alternating rounds.
 *  2. login.php: sign-ins per second and their latency (bounded by password hashing).
 * Every server runs as its own process on 127.0.0.1; the load comes from several worker processes
 * (./loadGenerator), which drive far more requests than either server answers.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService } from '../scripts/services.cjs';
import type { LoadResult } from './loadGenerator';
import { createVerdicts, formatSpread, spread } from './report';
import {
  ACCEPT,
  catalogueLoad,
  checkSignIn,
  describeRounds,
  fillCatalogue,
  MEDIA_BASE,
  signInBodies,
  signInLoad,
} from './serverFixtures';

const SIZES = [500, 5_000, 20_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUND_SECONDS = 3;
const WARMUP_SECONDS = 1;
const CONNECTIONS = 32;
const SIGN_IN_CONNECTIONS = 8;
const TARGET_RATIO = 0.8;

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
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    console.log(`listening on http://127.0.0.1:${port}`);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-bench-'));
  const verdicts = createVerdicts();
  const services: RunningService[] = [];
  try {
    console.log(
      `catalogue: ${ROUNDS} rounds of ${ROUND_SECONDS} s per server, ${CONNECTIONS} connections, "accept-encoding: br, gzip"`,
    );
    for (const size of SIZES) {
      const database = path.join(dir, `bench-${size}.db`);
      const { openSqliteStore } = await import('../server/src/store/sqlite/sqliteStore.js');
      const store = openSqliteStore(database);
      await fillCatalogue(store, size);
      await store.close();

      const app = await startService({
        name: 'server',
        entry: 'server/src/main.ts',
        env: { PORT: '0', DATABASE: database, MEDIA_BASE },
      });
      services.push(app);
      const moviesUrl = `${app.url}/api/fetch_movies.php`;
      const sample = await get(moviesUrl, ACCEPT);
      const plainLength = (await get(moviesUrl, {})).body.length;
      const bodyFile = path.join(dir, `movies-${size}.body`);
      const headersFile = path.join(dir, `movies-${size}.headers.json`);
      fs.writeFileSync(bodyFile, sample.body);
      fs.writeFileSync(
        headersFile,
        JSON.stringify(pick(sample.headers, ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control'])),
      );
      const reference = await startService({
        name: 'static',
        entry: 'bench/server.bench.ts',
        args: ['--static', bodyFile, headersFile],
        env: { PORT: '0' },
      });
      services.push(reference);

      const rounds = await alternate(moviesUrl, `${reference.url}/fetch_movies.php`);
      const ratios = spread(rounds.app.map((figures, round) => figures.rate / rounds.reference[round]!.rate));
      console.log(
        `\n${size} movies: ${kib(plainLength)} of JSON, ${kib(sample.body.length)} sent (${sample.headers['content-encoding']}, ${(plainLength / sample.body.length).toFixed(1)}× smaller)`,
      );
      console.log(describeRounds('fetch_movies.php', rounds.app));
      console.log(describeRounds('static node:http', rounds.reference));
      console.log(
        `  ratio ${formatSpread(ratios, 2)} (min / median / max); ${verdicts.target(`catalogue at ${size} movies >= ${TARGET_RATIO} × static`, ratios.median >= TARGET_RATIO)}`,
      );

      if (size === SIZES[0]) await benchSignIn(app.url);
      await Promise.all(services.splice(0).map((service) => service.stop()));
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
  verdicts.finish();
}

/** Alternating rounds, so both servers meet the same machine conditions. */
async function alternate(appUrl: string, referenceUrl: string): Promise<{ app: LoadResult[]; reference: LoadResult[] }> {
  await catalogueLoad(appUrl, WARMUP_SECONDS, CONNECTIONS);
  await catalogueLoad(referenceUrl, WARMUP_SECONDS, CONNECTIONS);
  const app: LoadResult[] = [];
  const reference: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    app.push(await catalogueLoad(appUrl, ROUND_SECONDS, CONNECTIONS));
    reference.push(await catalogueLoad(referenceUrl, ROUND_SECONDS, CONNECTIONS));
  }
  return { app, reference };
}

async function benchSignIn(app: string): Promise<void> {
  const bodies = await signInBodies(app, SIGN_IN_CONNECTIONS);
  await checkSignIn(app, bodies[0]!);
  const rounds: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await signInLoad(app, bodies, ROUND_SECONDS));
  await checkSignIn(app, bodies.at(-1)!);
  console.log(`\nlogin.php, ${SIGN_IN_CONNECTIONS} connections, each signing in to its own account with the right password:`);
  console.log(describeRounds('login.php', rounds));
}

function pick(headers: http.IncomingHttpHeaders, names: string[]): Record<string, string> {
  return Object.fromEntries(names.filter((name) => headers[name] !== undefined).map((name) => [name, String(headers[name])]));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** A GET that leaves the body as sent (fetch would decompress it). */
function get(url: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve({ headers: response.headers, body: Buffer.concat(chunks) })
            : reject(new Error(`GET ${url}: HTTP ${response.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}
