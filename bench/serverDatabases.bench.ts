/**
 * The app server on SQLite and on PostgreSQL, one instance and then two behind a small round-robin
 * proxy (./roundRobinProxy), in one run: fetch_movies.php at 5 000 movies and login.php, each as
 * throughput with median and p99 latency over rounds. PostgreSQL is a throwaway cluster started
 * for the run. Figures only: the one-instance SQLite row is the reference for the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startService, type RunningService } from '../scripts/services.cjs';
import type { LoadResult } from './loadGenerator';
import {
  catalogueLoad,
  checkSignIn,
  describeRounds,
  fillCatalogue,
  MEDIA_BASE,
  postJson,
  signInBodies,
  signInBody,
  signInLoad,
  TRUST_LOOPBACK,
} from './serverFixtures';

const MOVIES = 5_000;
/**
 * Number() turns the variable's text into the loop bound used in measure; 3 applies only when
 * BENCH_ROUNDS is unset.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUND_SECONDS = 3;
const CONNECTIONS = 32;
/**
 * Also the number of accounts, since each connection signs in with a body of its own.
 */
const SIGN_IN_CONNECTIONS = 8;

interface Setup {
  label: string;
  /** Environment naming the database of every instance. */
  env: Record<string, string>;
  /**
   * Above 1, measure puts the proxy in front and sends all requests through it.
   */
  instances: number;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-bench-db-'));
  const { startCluster } = await import('../server/scripts/pgCluster.mjs');
  const cluster = await startCluster();
  try {
    const sqlite = await sqliteDatabase(path.join(dir, 'bench.db'));
    const postgres = await postgresDatabase(cluster.url);
    // Both PostgreSQL setups name the same database, so the last one finds the catalogue and the
    // accounts already there.
    const setups: Setup[] = [
      { label: 'SQLite, 1 instance', env: { DATABASE: sqlite }, instances: 1 },
      { label: 'PostgreSQL, 1 instance', env: { DATABASE_URL: postgres }, instances: 1 },
      { label: 'PostgreSQL, 2 instances', env: { DATABASE_URL: postgres }, instances: 2 },
    ];
    console.log(
      `${MOVIES} movies; ${ROUNDS} rounds of ${ROUND_SECONDS} s; catalogue over ${CONNECTIONS} connections, sign-ins over ${SIGN_IN_CONNECTIONS} (one account each)`,
    );
    console.log('(SQLite belongs to one process, so it runs as one instance only; two instances need PostgreSQL.)');
    // One setup at a time: measure stops its own processes before it returns, so no two setups
    // compete for the machine.
    for (const setup of setups) {
      const figures = await measure(setup);
      console.log(`\n${setup.label}${setup.instances > 1 ? ' behind a round-robin proxy' : ''}:`);
      console.log(describeRounds('fetch_movies.php', figures.catalogue));
      console.log(describeRounds('login.php', figures.signIn));
    }
  } finally {
    // By now measure has stopped its instances, even when it threw, so none of them is still using
    // the cluster.
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function sqliteDatabase(file: string): Promise<string> {
  const { openSqliteStore } = await import('../server/src/store/sqlite/sqliteStore.js');
  const store = openSqliteStore(file);
  await fillCatalogue(store, MOVIES);
  // Closed before an instance opens the same file, as the database belongs to one process at a
  // time.
  await store.close();
  return file;
}

async function postgresDatabase(clusterUrl: string): Promise<string> {
  const { openPostgresStore } = await import('../server/src/store/postgres/postgresStore.js');
  // CREATE DATABASE needs a connection to a database that already exists, so this client uses the
  // cluster's own URL and ends before the store opens.
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE zintaro_bench');
  await admin.end();
  const url = new URL(clusterUrl);
  // Only the path changes; host, port and credentials stay those of the cluster.
  url.pathname = '/zintaro_bench';
  const store = await openPostgresStore(url.toString());
  await fillCatalogue(store, MOVIES);
  await store.close();
  return url.toString();
}

/** Starts the setup's instances (and proxy), measures both requests, and stops them. */
async function measure(setup: Setup): Promise<{ catalogue: LoadResult[]; signIn: LoadResult[] }> {
  // Each service is added as soon as it has started, so the finally block also stops those already
  // running when a later start fails.
  const services: RunningService[] = [];
  try {
    // Port 0 lets the system pick a free port for each instance, so two can run side by side;
    // their addresses are read from url afterwards.
    for (let i = 0; i < setup.instances; i++) {
      services.push(
        await startService({
          name: `server${i}`,
          entry: 'server/src/main.ts',
          env: { PORT: '0', MEDIA_BASE, ...TRUST_LOOPBACK, ...setup.env },
        }),
      );
    }
    let front = services[0]!.url;
    if (setup.instances > 1) {
      // UPSTREAMS is built before the proxy joins the list, so it holds the app instances alone:
      // two URLs joined by a comma for 2 instances.
      const proxy = await startService({
        name: 'proxy',
        entry: 'bench/roundRobinProxy.ts',
        env: { PORT: '0', UPSTREAMS: services.map((service) => service.url).join(',') },
      });
      services.push(proxy);
      front = proxy.url;
    }
    // The accounts live in the database: made once per database, then reused.
    const bodies = (await signsIn(front, accountBodies()[0]!)) ? accountBodies() : await signInBodies(front, SIGN_IN_CONNECTIONS);
    // The first account is checked before the load and the last one after it.
    await checkSignIn(front, bodies[0]!);

    const catalogueUrl = `${front}/api/fetch_movies.php`;
    // One second of load whose result is dropped, so the first measured round does not meet a cold
    // server.
    await catalogueLoad(catalogueUrl, 1, CONNECTIONS);
    const catalogue: LoadResult[] = [];
    const signIn: LoadResult[] = [];
    // The two loads take turns within a round, so a slow spell of the machine tends to touch both;
    // 3 rounds of 3 s each make 18 s per setup.
    for (let round = 0; round < ROUNDS; round++) {
      catalogue.push(await catalogueLoad(catalogueUrl, ROUND_SECONDS, CONNECTIONS));
      signIn.push(await signInLoad(front, bodies, ROUND_SECONDS));
    }
    await checkSignIn(front, bodies.at(-1)!);
    return { catalogue, signIn };
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}

/**
 * Tells whether this database already has the accounts: measure tries account 0 alone and takes it
 * to stand for all 8. Any status other than 1 gives false, and the accounts are then registered.
 */
async function signsIn(app: string, body: string): Promise<boolean> {
  return (await postJson(`${app}/api/login.php`, JSON.parse(body))).status === 1;
}

/** The sign-in bodies of the accounts `signInBodies` registers. */
function accountBodies(): string[] {
  return Array.from({ length: SIGN_IN_CONNECTIONS }, (_, i) => signInBody(i));
}
