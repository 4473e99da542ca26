/**
 * Sign-in flood benchmark, on SQLite: 100 wrong sign-ins kept in flight from 2 000 rotating client
 * addresses (127.1.x.y source addresses, each far under its own throttles, each a new e-mail), the
 * flood's own process sending the next as soon as one is answered.
 *  - The owner, signing in once a second from the address that created the account: target, every
 *    sign-in accepted within 1 s.
 *  - The catalogue (5 000 movies) under the same load generator as alone: target, median of the
 *    rounds ≥ 0.8 × its throughput alone, in alternating rounds.
 * The server runs as its own process; the flood and the catalogue load come from other processes.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService } from '../scripts/services.cjs';
import type { LoadResult } from './loadGenerator';
import { createVerdicts, formatSpread, spread } from './report';
import { catalogueLoad, describeRounds, fillCatalogue, MEDIA_BASE, postJson } from './serverFixtures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUND_SECONDS = 5;
const CATALOGUE_CONNECTIONS = 32;
const FLOOD_IN_FLIGHT = Number(process.env.BENCH_FLOOD ?? 100);
const FLOOD_ADDRESSES = 2_000;
const OWNER_LIMIT_MS = 1_000;
const TARGET_RATIO = 0.8;
const FLOOD_FLAG = '--flood';

interface FloodReport {
  replies: number;
  busy: number;
  checked: number;
  other: number;
}

if (process.argv[2] === FLOOD_FLAG) runFloodWorker();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-flood-'));
  const verdicts = createVerdicts();
  let server: RunningService | undefined;
  try {
    const database = path.join(dir, 'flood.db');
    const { openSqliteStore } = await import('../server/src/store/sqlite/sqliteStore.js');
    const store = openSqliteStore(database);
    await fillCatalogue(store, 5_000);
    await store.close();
    server = await startService({
      name: 'server',
      entry: 'server/src/main.ts',
      env: { PORT: '0', DATABASE: database, MEDIA_BASE, LOG_LEVEL: 'warn' },
      echo: process.env.BENCH_ECHO === '1',
    });
    const app = server.url;
    const owner = { name: 'Owner', email: 'owner@example.org', phone: '+919800000000', password: 'owner-password-1' };
    const created = await postJson(`${app}/api/register.php`, owner);
    if (created.status !== 1) throw new Error(`sign-up refused: ${created.message}`);

    const moviesUrl = `${app}/api/fetch_movies.php`;
    console.log(
      `${ROUNDS} rounds of ${ROUND_SECONDS} s, catalogue on ${CATALOGUE_CONNECTIONS} connections; flood ${FLOOD_IN_FLIGHT} in flight from ${FLOOD_ADDRESSES} addresses`,
    );
    await catalogueLoad(moviesUrl, 1, CATALOGUE_CONNECTIONS);
    const alone: LoadResult[] = [];
    const flooded: LoadResult[] = [];
    const ownerTimes: number[] = [];
    let ownerRefusals = 0;
    const floods: FloodReport[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await catalogueLoad(moviesUrl, ROUND_SECONDS, CATALOGUE_CONNECTIONS));

      const flood = startFlood(app, round);
      // Let the flood fill the queue before measuring.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const signIns = ownerSignIns(app, owner, ROUND_SECONDS);
      flooded.push(await catalogueLoad(moviesUrl, ROUND_SECONDS, CATALOGUE_CONNECTIONS));
      const times = await signIns;
      floods.push(await flood.stop());
      for (const time of times) {
        if (time === undefined) ownerRefusals++;
        else ownerTimes.push(time);
      }
    }

    const ratios = spread(flooded.map((result, round) => result.rate / alone[round]!.rate));
    console.log(describeRounds('catalogue alone', alone));
    console.log(describeRounds('catalogue in the flood', flooded));
    const floodRates = spread(floods.map((report) => report.replies / (ROUND_SECONDS + 1)));
    console.log(
      `  flood ${formatSpread(floodRates, 0, 'replies/s')} (min / median / max): ` +
        `${sum(floods, 'busy')} refused as busy, ${sum(floods, 'checked')} checked and refused, ${sum(floods, 'other')} other`,
    );
    console.log(
      `  ratio ${formatSpread(ratios, 2)} (min / median / max); ${verdicts.target(`catalogue in the flood >= ${TARGET_RATIO} × alone`, ratios.median >= TARGET_RATIO)}`,
    );
    const accepted = ownerTimes.length;
    const slowest = accepted ? Math.max(...ownerTimes) : NaN;
    console.log(
      `  owner: ${accepted} of ${accepted + ownerRefusals} sign-ins accepted, ${accepted ? formatSpread(spread(ownerTimes), 0, 'ms') : '-'} (min / median / max); ` +
        verdicts.target(
          `owner signs in every time within ${OWNER_LIMIT_MS} ms`,
          ownerRefusals === 0 && accepted > 0 && slowest <= OWNER_LIMIT_MS,
        ),
    );
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  verdicts.finish();
}

const sum = (reports: FloodReport[], key: keyof FloodReport) => reports.reduce((total, report) => total + report[key], 0);

/** The owner's sign-ins, one a second for `seconds`: each one's time in ms, or undefined when refused. */
async function ownerSignIns(app: string, owner: { email: string; password: string }, seconds: number): Promise<(number | undefined)[]> {
  const times: (number | undefined)[] = [];
  for (let i = 0; i < seconds; i++) {
    const started = performance.now();
    const reply = await postJson(`${app}/api/login.php`, { email: owner.email, password: owner.password });
    const took = performance.now() - started;
    times.push(reply.status === 1 ? took : undefined);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1_000 - took)));
  }
  return times;
}

/** The flood in a process of its own, so it competes with the catalogue's load generator for nothing. */
function startFlood(app: string, round: number): { stop(): Promise<FloodReport> } {
  const child = fork(__filename, [FLOOD_FLAG], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.send({ app, round });
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        child.once('message', (report: FloodReport) => resolve(report));
        child.once('exit', (code) => reject(new Error(`flood worker exited with ${code}`)));
        child.send('stop');
      }),
  };
}

function runFloodWorker(): void {
  let stopping = false;
  const report: FloodReport = { replies: 0, busy: 0, checked: 0, other: 0 };
  process.on('message', (message: { app: string; round: number } | 'stop') => {
    if (message === 'stop') {
      stopping = true;
      return;
    }
    const url = new URL(`${message.app}/api/login.php`);
    // A new connection for each attempt, from the next of the source addresses 127.1.x.y (all of
    // 127.0.0.0/8 is loopback); kept-alive sockets of 2 000 addresses would sit on the connection cap.
    const agents = Array.from(
      { length: FLOOD_ADDRESSES },
      (_, i) => new http.Agent({ keepAlive: false, localAddress: `127.1.${i >> 7}.${(i & 127) + 1}` } as http.AgentOptions),
    );
    let next = 0;
    const loop = async () => {
      while (!stopping) {
        const i = next++;
        const reply = await post(url, agents[i % FLOOD_ADDRESSES]!, {
          email: `flood-${message.round}-${i}@example.org`,
          password: 'wrong-password',
        });
        report.replies++;
        if (reply.includes('busy')) report.busy++;
        else if (reply.includes('Invalid email or password')) report.checked++;
        else report.other++;
      }
    };
    void Promise.all(Array.from({ length: FLOOD_IN_FLIGHT }, loop)).then(() => {
      for (const agent of agents) agent.destroy();
      process.send!(report, () => process.exit(0));
    });
  });
}

function post(url: URL, agent: http.Agent, body: unknown): Promise<string> {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (response) => {
        let reply = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (reply += chunk));
        response.on('end', () => resolve(reply));
        response.on('error', () => resolve('error'));
      },
    );
    request.on('error', (error) => resolve(`error ${error.message}`));
    request.end(text);
  });
}
