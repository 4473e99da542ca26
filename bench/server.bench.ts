/**
 * App server benchmark, on SQLite, of the built server as `npm run server` runs it.
 *  1. fetch_movies.php beside a minimal node:http server and nginx serving the same compressed
 *     bytes and headers, at 500, 5 000 and 20 000 movies, with wrk as the load generator:
 *     throughput at 32 connections against the minimal Node server's and p99 latency at 256
 *     connections against nginx's, over rounds, as figures for information (what one process
 *     gives is not the target: several instances behind a balancer are, see scale.bench.ts);
 *     the resident memory of each server idle and at its peak under load.
 *  2. login.php: sign-ins per second and their latency (bounded by password hashing).
 * Every server runs as its own process on 127.0.0.1; each is a single process (nginx without a
 * master), and wrk drives far more requests than any of them answers (checked once: more wrk
 * threads do not raise nginx's rate).
 *
 * This machine's speed varies by tens of per cent from one run to the next, so every round loads
 * all servers at the same moment, each pinned to a CPU of its own and driven by its own wrk on
 * CPUs of its own (a "slot"), and the servers swap slots every round so that no slot's own speed
 * favours one of them; a ratio is judged by the median over rounds of the ratio within a round.
 * Each 256-connection run opens its connections afresh, so their first requests, which wait for
 * the connection to be accepted, are counted as a client meets them.
 * BENCH_SELF=1 compares a second minimal server with the first in place of the app: the method's
 * own noise.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService } from '../scripts/services.cjs';
import { get, httpTools, pick, pinProcess, rssMiB, runWrk, startNginx, type RunningNginx, type WrkResult } from './httpReference';
import type { LoadResult } from './loadGenerator';
import { formatSpread, spread } from './report';
import {
  ACCEPT,
  checkSignIn,
  describeRounds,
  fillCatalogue,
  MEDIA_BASE,
  signInBodies,
  signInLoad,
  TRUST_LOOPBACK,
} from './serverFixtures';

const SIZES = [500, 5_000, 20_000];
// A multiple of the number of slots, so that every server has every slot equally often.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
/** "server CPU/wrk CPUs" per slot, one slot per server (the app, the minimal server, nginx); the servers take the slots in turn. */
const SLOTS = (process.env.BENCH_SLOTS ?? '2/3-4,5/6-7,8/9-10').split(',').map((slot: string) => {
  const [server = '', wrk = ''] = slot.split('/');
  return { server, wrk };
});
/** All servers loaded at once, each by its own wrk (BENCH_TOGETHER=0: one after the other, in flipping order). */
const TOGETHER = process.env.BENCH_TOGETHER !== '0';
const WRK_THREADS = 2;
const SELF = process.env.BENCH_SELF === '1';
const ROUND_SECONDS = 3;
const WARMUP_SECONDS = 1;
const CONNECTIONS = 32;
const MANY_CONNECTIONS = 256;
const SIGN_IN_CONNECTIONS = 8;
/** Below this, the note's profile of the catalogue path is due again. */
const PROFILE_BELOW_RATIO = 0.7;
const ROOT = path.join(__dirname, '..');

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

interface Contender {
  label: string;
  url: string;
  pid: number;
  idleRssMiB: number;
}

async function main(): Promise<void> {
  httpTools();
  buildServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-bench-'));
  const running: (RunningService | RunningNginx)[] = [];
  try {
    console.log(
      `catalogue: ${ROUNDS} rounds of ${ROUND_SECONDS} s per server at ${CONNECTIONS} and at ${MANY_CONNECTIONS} connections, wrk, "accept-encoding: br, gzip"`,
    );
    console.log(
      `slots (server CPU/wrk CPUs) ${SLOTS.map(({ server, wrk }: { server: string; wrk: string }) => `${server}/${wrk}`).join(', ')}, taken in turn; wrk with ${WRK_THREADS} threads; ${TOGETHER ? 'the servers loaded at the same time' : 'one server loaded at a time'}`,
    );
    if (SELF) console.log('self-comparison: a second minimal node:http server stands in for the app');
    for (const size of SIZES) {
      const database = path.join(dir, `bench-${size}.db`);
      const { openSqliteStore } = await import('../server/src/store/sqlite/sqliteStore.js');
      const store = openSqliteStore(database);
      await fillCatalogue(store, size);
      await store.close();

      const app = await startService({
        name: 'server',
        entry: 'server/dist/main.js',
        // All of wrk's connections come from one address, and one run's may not all be closed when the next opens.
        env: {
          PORT: '0',
          DATABASE: database,
          MEDIA_BASE,
          MAX_CONNECTIONS_PER_ADDRESS: String(4 * MANY_CONNECTIONS),
          ...TRUST_LOOPBACK,
        },
      });
      running.push(app);
      const moviesUrl = `${app.url}/api/fetch_movies.php`;
      const sample = await get(moviesUrl, ACCEPT);
      const plainLength = (await get(moviesUrl, {})).body.length;
      const bodyFile = path.join(dir, `movies-${size}.body`);
      const headers = pick(sample.headers, ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control']);
      const headersFile = path.join(dir, `movies-${size}.headers.json`);
      fs.writeFileSync(bodyFile, sample.body);
      fs.writeFileSync(headersFile, JSON.stringify(headers));
      const node = await startService({
        name: 'minimal',
        entry: 'bench/minimalServer.mjs',
        args: [bodyFile, headersFile],
        env: { PORT: '0' },
      });
      running.push(node);
      const nginx = await startNginx(dir, bodyFile, headers);
      running.push(nginx);
      const twin = SELF
        ? await startService({ name: 'minimal', entry: 'bench/minimalServer.mjs', args: [bodyFile, headersFile], env: { PORT: '0' } })
        : undefined;
      if (twin) running.push(twin);
      await sameBytes(sample.body, [`${node.url}/fetch_movies.php`, `${nginx.url}/fetch_movies.php`]);

      const contenders: Contender[] = [
        twin
          ? { label: 'minimal node:http (2)', url: `${twin.url}/fetch_movies.php`, pid: twin.pid, idleRssMiB: 0 }
          : { label: 'fetch_movies.php', url: moviesUrl, pid: app.pid, idleRssMiB: 0 },
        { label: 'minimal node:http', url: `${node.url}/fetch_movies.php`, pid: node.pid, idleRssMiB: 0 },
        { label: 'nginx', url: `${nginx.url}/fetch_movies.php`, pid: nginx.pid, idleRssMiB: 0 },
      ];
      if (SLOTS.length < contenders.length) throw new Error(`BENCH_SLOTS needs ${contenders.length} slots`);
      for (const contender of contenders) contender.idleRssMiB = rssMiB(contender.pid);
      pinForRound(contenders, 0);
      if (size === SIZES[0]) await wrkHeadroom(contenders[2]!.url);
      const few = await alternate(contenders, CONNECTIONS);
      const many = await alternate(contenders, MANY_CONNECTIONS);

      console.log(
        `\n${size} movies: ${kib(plainLength)} of JSON, ${kib(sample.body.length)} sent (${sample.headers['content-encoding']}, ${(plainLength / sample.body.length).toFixed(1)}× smaller)`,
      );
      contenders.forEach((contender, i) => {
        console.log(describeRounds(`${contender.label}, ${CONNECTIONS}`, few[i]!));
        console.log(describeRounds(`${contender.label}, ${MANY_CONNECTIONS}`, many[i]!));
        const peak = spread([...few[i]!, ...many[i]!].map((round) => round.peakRssMiB ?? 0)).max;
        // Near 100 %: the server, not wrk, sets the pace.
        const busy = spread(few[i]!.map((round) => (round.cpuPerReplyUs! * round.rate) / 1e4)).median;
        console.log(
          `  ${''.padEnd(22)} resident memory idle ${contender.idleRssMiB.toFixed(0)} MiB, under load up to ${peak.toFixed(0)} MiB; its CPU ${busy.toFixed(0)} % busy at ${CONNECTIONS} connections`,
        );
      });
      const ratios = spread(few[0]!.map((round, i) => round.rate / few[1]![i]!.rate));
      const low = !SELF && ratios.median < PROFILE_BELOW_RATIO ? ` (below ${PROFILE_BELOW_RATIO} ×: profile the catalogue path)` : '';
      console.log(
        `  throughput vs minimal node:http ${formatSpread(ratios, 2)} (min / median / max of per-round ratios; for information)${low}`,
      );
      const p99Ratios = spread(many[0]!.map((round, i) => round.p99 / many[2]![i]!.p99));
      const nodeP99Ratios = spread(many[1]!.map((round, i) => round.p99 / many[2]![i]!.p99));
      console.log(
        `  p99 at ${MANY_CONNECTIONS} connections, minimal node:http vs nginx ${formatSpread(nodeP99Ratios, 2)} (for comparison)`,
      );
      console.log(
        `  p99 at ${MANY_CONNECTIONS} connections vs nginx ${formatSpread(p99Ratios, 2)} (min / median / max of per-round ratios; for information)`,
      );

      if (size === SIZES[0] && !SELF) await benchSignIn(app.url);
      await Promise.all(running.splice(0).map((service) => service.stop()));
    }
  } finally {
    await Promise.all(running.map((service) => service.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log('\nfigures for information: the scaling targets are checked by bench/scale.bench.ts');
}

/** The production form: the server built to JavaScript, as `npm run server` runs it. */
function buildServer(): void {
  const result = spawnSync('npm', ['run', '--silent', 'build', '-w', '@zintaro/server'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the server did not build');
}

const load = (connections: number, seconds: number, cpus: string) => ({
  seconds,
  connections,
  headers: ACCEPT,
  threads: WRK_THREADS,
  cpus,
});

/**
 * Rounds in which every server takes its turn, in an order that flips every round (ABC, CBA, …),
 * so that the machine's ups and downs, and the place in a round, fall on all of them alike.
 */
async function alternate(contenders: Contender[], connections: number): Promise<WrkResult[][]> {
  const slot = (i: number, round: number) => SLOTS[(i + round) % contenders.length]!;
  for (const [i, { url }] of contenders.entries()) await runWrk(url, load(connections, WARMUP_SECONDS, slot(i, 0).wrk));
  const rounds: WrkResult[][] = contenders.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    pinForRound(contenders, round);
    const run = (i: number) =>
      runWrk(contenders[i]!.url, { ...load(connections, ROUND_SECONDS, slot(i, round).wrk), watchPid: contenders[i]!.pid });
    if (TOGETHER) {
      (await Promise.all(contenders.map((_, i) => run(i)))).forEach((result, i) => rounds[i]!.push(result));
      continue;
    }
    const order = round % 2 === 0 ? [...contenders.keys()] : [...contenders.keys()].reverse();
    for (const i of order) rounds[i]!.push(await run(i));
  }
  return rounds;
}

/** Each server on its own CPU, every server on every CPU in turn. */
function pinForRound(contenders: Contender[], round: number): void {
  contenders.forEach(({ pid }, i) => pinProcess(pid, SLOTS[(i + round) % contenders.length]!.server));
}

/** wrk is not the bottleneck if twice its threads (on the same CPUs) get no more out of the fastest server. */
async function wrkHeadroom(url: string): Promise<void> {
  const rates: Record<number, number[]> = { [WRK_THREADS]: [], [2 * WRK_THREADS]: [] };
  for (let round = 0; round < 3; round++) {
    for (const threads of round % 2 ? [2 * WRK_THREADS, WRK_THREADS] : [WRK_THREADS, 2 * WRK_THREADS]) {
      // Twice the threads on twice the CPUs.
      const cpus = threads === WRK_THREADS ? SLOTS[0]!.wrk : `${SLOTS[0]!.wrk},${SLOTS[1]!.wrk}`;
      rates[threads]!.push((await runWrk(url, { ...load(CONNECTIONS, ROUND_SECONDS, cpus), threads })).rate);
    }
  }
  const median = (threads: number) => spread(rates[threads]!).median.toFixed(0);
  console.log(
    `wrk headroom: nginx answers ${WRK_THREADS} wrk threads ${median(WRK_THREADS)} req/s, ${2 * WRK_THREADS} threads on twice the CPUs ${median(2 * WRK_THREADS)} req/s (medians of 3)`,
  );
}

/** The references must send what the app sends, or the comparison says nothing. */
async function sameBytes(expected: Buffer, urls: string[]): Promise<void> {
  for (const url of urls) {
    const { body } = await get(url, ACCEPT);
    if (!body.equals(expected)) throw new Error(`${url} does not send the app's catalogue bytes`);
  }
}

async function benchSignIn(app: string): Promise<void> {
  const bodies = await signInBodies(app, SIGN_IN_CONNECTIONS);
  await checkSignIn(app, bodies[0]!);
  const rounds: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await signInLoad(app, bodies, ROUND_SECONDS));
  await checkSignIn(app, bodies.at(-1)!);
  console.log(
    `\nlogin.php, ${SIGN_IN_CONNECTIONS} connections, each a client of its own signing in to its own account with the right password:`,
  );
  console.log(describeRounds('login.php', rounds));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
