/**
 * Scaling by instances: the built server as one, two and four instances on one throwaway
 * PostgreSQL cluster, behind Debian's nginx as the load balancer (several workers on CPUs of their
 * own, upstream keep-alive, X-Forwarded-For, TRUST_PROXY set to it), each instance pinned to a CPU
 * of its own, wrk as the load on CPUs of its own. At 5 000 movies it prints:
 *  - fetch_movies.php throughput at 32 and at 256 connections, with median and p99 latency (each
 *    wrk run opens its connections afresh, so the 256 are a burst of new connections each time);
 *  - sign-ins per second (the right password, one account and one client address each);
 *  - the same nginx serving the same bytes from a file: the balancer's own ceiling.
 * Targets: two instances ≥ 1.7 × one and four ≥ 3 × one in catalogue throughput at 256
 * connections (at 32, a reply's round trip through the balancer, not the instances, sets the
 * pace: printed for information), and with four instances the p99 at 256 new connections
 * ≤ 2 × nginx's from the file.
 * Everything listens on 127.0.0.1; every run is bounded in time.
 *
 * CPUs (taskset lists): BENCH_INSTANCE_CPUS (default 1,2,3,4: one per instance),
 * BENCH_NGINX_CPUS (5-11, one nginx worker each), BENCH_WRK_CPUS (12-14, one wrk thread each).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startService, type RunningService } from '../scripts/services.cjs';
import { freePort, get, httpTools, pick, pinProcess, runWrk, untilAnswers, type WrkResult } from './httpReference';
import { runLoad, type LoadResult } from './loadGenerator';
import { createVerdicts, formatSpread, spread } from './report';
import { ACCEPT, describeRounds, fillCatalogue, MEDIA_BASE } from './serverFixtures';

const MOVIES = 5_000;
const INSTANCES = [1, 2, 4];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROUND_SECONDS = 3;
const FEW = 32;
const MANY = 256;
const SIGN_IN_CLIENTS = 16;
const TARGETS: Record<number, number> = { 2: 1.7, 4: 3 };
const TARGET_P99_RATIO = 2;
const INSTANCE_CPUS = (process.env.BENCH_INSTANCE_CPUS ?? '1,2,3,4').split(',');
const NGINX_CPUS = process.env.BENCH_NGINX_CPUS ?? '5-11';
const WRK_CPUS = process.env.BENCH_WRK_CPUS ?? '12-14';
const ROOT = path.join(__dirname, '..');
const NOBODY = 65534;
const isRoot = process.getuid?.() === 0;

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

interface Figures {
  few: WrkResult[];
  many: WrkResult[];
  signIns: LoadResult[];
  /** Per 256-connection run: how busy the setup's instances and its nginx workers were, each as a share of their CPUs. */
  busy: { instances: number; nginx: number }[];
}

async function main(): Promise<void> {
  httpTools();
  if (INSTANCE_CPUS.length < Math.max(...INSTANCES)) throw new Error(`BENCH_INSTANCE_CPUS needs ${Math.max(...INSTANCES)} CPUs`);
  const build = spawnSync('npm', ['run', '--silent', 'build', '-w', '@zintaro/server'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the server did not build');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-scale-'));
  // nginx runs as nobody when the bench runs as root, and must read its files.
  fs.chmodSync(dir, 0o755);
  const { startCluster } = await import('../server/scripts/pgCluster.mjs');
  const cluster = await startCluster();
  const verdicts = createVerdicts();
  const running: { stop(): Promise<void> }[] = [];
  try {
    const databaseUrl = await catalogueDatabase(cluster.url);
    console.log(
      `${MOVIES} movies on PostgreSQL; nginx with ${cpuCount(NGINX_CPUS)} workers on CPUs ${NGINX_CPUS}, instances on CPUs ${INSTANCE_CPUS.join(',')}, wrk with ${cpuCount(WRK_CPUS)} threads on CPUs ${WRK_CPUS}`,
    );
    console.log(`${ROUNDS} rounds of ${ROUND_SECONDS} s per figure; "accept-encoding: br, gzip"`);

    // All four instances run throughout; one balancer per setup sends to the first one, two or four.
    const instances: RunningService[] = [];
    for (let i = 0; i < Math.max(...INSTANCES); i++) {
      const instance = await startService({
        name: `server${i}`,
        entry: 'server/dist/main.js',
        env: { PORT: '0', DATABASE_URL: databaseUrl, MEDIA_BASE, TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn' },
      });
      pinProcess(instance.pid, INSTANCE_CPUS[i]!);
      instances.push(instance);
      running.push(instance);
    }
    const sample = await get(`${instances[0]!.url}/api/fetch_movies.php`, ACCEPT);
    const bodyFile = path.join(dir, 'movies.body');
    fs.writeFileSync(bodyFile, sample.body);
    const headers = pick(sample.headers, ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control']);
    console.log(`catalogue: ${(sample.body.length / 1024).toFixed(0)} KiB sent (${headers['content-encoding']})`);
    const balancers = new Map<number, Balancer>();
    for (const count of INSTANCES) {
      const balancer = await startBalancer(dir, `setup${count}`, instances.slice(0, count), bodyFile, headers);
      running.push(balancer);
      balancers.set(count, balancer);
      await sameBytes(sample.body, [`${balancer.url}/api/fetch_movies.php`, `${balancer.url}/file/fetch_movies.php`]);
    }
    const front = (count: number) => `${balancers.get(count)!.url}/api/fetch_movies.php`;
    // The balancer's own ceiling: the same nginx, the same bytes, from a file (under key 0).
    const file = `${balancers.get(INSTANCES.at(-1)!)!.url}/file/fetch_movies.php`;
    const setups = [...INSTANCES, 0];
    const urlOf = (count: number) => (count === 0 ? file : front(count));
    const results = new Map<number, Figures>(setups.map((count) => [count, { few: [], many: [], signIns: [], busy: [] }]));
    const nginxPids = (count: number) => balancers.get(count === 0 ? INSTANCES.at(-1)! : count)!.workers();
    const instancePids = (count: number) => instances.slice(0, count).map((instance) => instance.pid);

    // The setups take turns within each round, in an order that flips every round, so the shared machine's ups and downs fall on all.
    for (const count of setups) await wrk(urlOf(count), FEW, 1);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? setups : [...setups].reverse();
      for (const count of order) results.get(count)!.few.push(await wrk(urlOf(count), FEW, ROUND_SECONDS));
    }
    // At 256 too, but each run right after a second of the same load, as traffic would keep the balancer's upstream connections warm
    // (an instance closes one idle for 5 s).
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of round % 2 === 0 ? setups : [...setups].reverse()) {
        await wrk(urlOf(count), MANY, 1);
        const pids = { instances: instancePids(count), nginx: nginxPids(count) };
        const before = { instances: cpuSeconds(pids.instances), nginx: cpuSeconds(pids.nginx) };
        const started = performance.now();
        results.get(count)!.many.push(await wrk(urlOf(count), MANY, ROUND_SECONDS));
        const wall = (performance.now() - started) / 1000;
        results.get(count)!.busy.push({
          instances: count === 0 ? 0 : (cpuSeconds(pids.instances) - before.instances) / (wall * count),
          nginx: (cpuSeconds(pids.nginx) - before.nginx) / (wall * cpuCount(NGINX_CPUS)),
        });
      }
    }
    const bodies = await signInAccounts(balancers.get(1)!.url);
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of round % 2 === 0 ? INSTANCES : [...INSTANCES].reverse()) {
        results.get(count)!.signIns.push(await signInLoad(balancers.get(count)!.url, bodies));
      }
    }
    for (const count of INSTANCES) {
      const figures = results.get(count)!;
      console.log(`\n${count} instance${count > 1 ? 's' : ''} behind nginx:`);
      console.log(describeRounds(`catalogue, ${FEW}`, figures.few));
      console.log(describeRounds(`catalogue, ${MANY}`, figures.many));
      console.log(describeRounds('login.php', figures.signIns));
      console.log(`  ${''.padEnd(22)} at ${MANY} connections: ${busyText(figures)}`);
    }
    console.log('\nnginx alone, the same bytes from a file:');
    console.log(describeRounds(`file, ${FEW}`, results.get(0)!.few));
    console.log(describeRounds(`file, ${MANY}`, results.get(0)!.many));
    console.log(`  ${''.padEnd(22)} at ${MANY} connections: ${busyText(results.get(0)!)}`);

    console.log('');
    for (const count of INSTANCES.slice(1)) {
      const few = spread(results.get(count)!.few.map((round, i) => round.rate / results.get(1)!.few[i]!.rate));
      console.log(
        `  ${count} instances vs one at ${FEW} connections: ${formatSpread(few, 2)} × (min / median / max of per-round ratios; for information)`,
      );
      const many = spread(results.get(count)!.many.map((round, i) => round.rate / results.get(1)!.many[i]!.rate));
      const ratio = many.median;
      console.log(
        `  ${count} instances vs one at ${MANY} connections: ${formatSpread(many, 2)} × (min / median / max of per-round ratios); ${verdicts.target(`${count} instances >= ${TARGETS[count]} × one`, ratio >= TARGETS[count]!)}`,
      );
    }
    const top = INSTANCES.at(-1)!;
    const p99 = spread(results.get(top)!.many.map((round) => round.p99)).median;
    const nginxP99 = spread(results.get(0)!.many.map((round) => round.p99)).median;
    console.log(
      `  p99 at ${MANY} new connections, ${top} instances ${p99.toFixed(1)} ms vs nginx from a file ${nginxP99.toFixed(1)} ms: ${(p99 / nginxP99).toFixed(2)} × (medians); ${verdicts.target(`p99 with ${top} instances <= ${TARGET_P99_RATIO} × nginx alone`, p99 <= TARGET_P99_RATIO * nginxP99)}`,
    );
    const ceiling = spread(results.get(0)!.few.map((round) => round.rate)).median;
    const best = spread(results.get(top)!.few.map((round) => round.rate)).median;
    console.log(
      `  ${top} instances reach ${((best / ceiling) * 100).toFixed(0)} % of nginx's own rate from the file at ${FEW} connections`,
    );
  } finally {
    await Promise.all(running.map((service) => service.stop()));
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  verdicts.finish();
}

const cpuCount = (list: string) =>
  list.split(',').reduce((sum, part) => {
    const [from, to] = part.split('-').map(Number) as [number, number | undefined];
    return sum + (to === undefined ? 1 : to - from + 1);
  }, 0);

const wrk = (url: string, connections: number, seconds: number) =>
  runWrk(url, { seconds, connections, headers: ACCEPT, threads: cpuCount(WRK_CPUS), cpus: WRK_CPUS });

async function catalogueDatabase(clusterUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE zintaro_scale');
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = '/zintaro_scale';
  const { openPostgresStore } = await import('../server/src/store/postgres/postgresStore.js');
  const store = await openPostgresStore(url.toString());
  await fillCatalogue(store, MOVIES);
  await store.close();
  return url.toString();
}

/** The client address that nginx forwards for sign-in connection `i`: each stands for a client of its own. */
const clientAddress = (i: number) => `198.18.0.${i + 1}`;

/** One account per sign-in connection, made once (the accounts live in the database), each from its own client. */
async function signInAccounts(balancer: string): Promise<string[]> {
  const bodies: string[] = [];
  for (let i = 0; i < SIGN_IN_CLIENTS; i++) {
    const account = {
      name: `Scale ${i}`,
      email: `scale${i}@example.org`,
      phone: String(9_100_000_000 + i),
      password: `scale-password-${i}`,
    };
    const body = JSON.stringify({ email: account.email, password: account.password });
    if ((await postFrom(balancer, 'login.php', clientAddress(i), body)).status !== 1) {
      const created = await postFrom(balancer, 'register.php', clientAddress(i), JSON.stringify(account));
      if (created.status !== 1) throw new Error(`sign-up refused: ${created.message}`);
      const signedIn = await postFrom(balancer, 'login.php', clientAddress(i), body);
      if (signedIn.status !== 1) throw new Error(`sign-in refused: ${signedIn.message}`);
    }
    bodies.push(body);
  }
  return bodies;
}

async function postFrom(base: string, endpoint: string, address: string, body: string): Promise<{ status: number; message: string }> {
  const response = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body,
  });
  if (!response.ok) throw new Error(`POST ${endpoint}: HTTP ${response.status}`);
  return (await response.json()) as { status: number; message: string };
}

/** The load generator counts replies: every one must be a real sign-in, so the rate is checked against refusals after the run. */
async function signInLoad(balancer: string, bodies: string[]): Promise<LoadResult> {
  const result = await runLoad(
    {
      url: `${balancer}/api/login.php`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      bodies,
      connectionHeaders: bodies.map((_, i) => ({ 'x-forwarded-for': clientAddress(i) })),
    },
    { seconds: ROUND_SECONDS, connections: bodies.length },
  );
  const check = await postFrom(balancer, 'login.php', clientAddress(0), bodies[0]!);
  if (check.status !== 1) throw new Error(`sign-in refused after the load: ${check.message}`);
  return result;
}

interface Balancer {
  url: string;
  /** The worker processes' ids. */
  workers(): number[];
  stop(): Promise<void>;
}

/** The user and system CPU time that processes have used so far, in seconds (Linux counts in 1/100 s). */
function cpuSeconds(pids: number[]): number {
  return pids.reduce((sum, pid) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return sum + (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      return sum;
    }
  }, 0);
}

function busyText(figures: Figures): string {
  const instances = spread(figures.busy.map((run) => run.instances)).median;
  const nginx = spread(figures.busy.map((run) => run.nginx)).median;
  return `${instances > 0 ? `instances' CPUs ${(instances * 100).toFixed(0)} % busy, ` : ''}nginx workers' ${(nginx * 100).toFixed(0)} % (medians)`;
}

/**
 * nginx in front of the instances, as server/README.md shows it, plus `/file/fetch_movies.php`:
 * the same bytes and headers from a file. Its own configuration, logs and temp files in `dir`,
 * as an unprivileged process.
 */
async function startBalancer(
  root: string,
  name: string,
  instances: RunningService[],
  bodyFile: string,
  headers: Record<string, string>,
): Promise<Balancer> {
  const dir = path.join(root, name);
  fs.mkdirSync(dir);
  const port = await freePort();
  const bodySize = fs.statSync(bodyFile).size;
  // The whole reply fits in memory buffers: nginx would otherwise spill each one to a temp file.
  const buffers = Math.max(8, Math.ceil(bodySize / 16_384) + 2);
  const added = Object.entries(headers)
    .filter(([name]) => !['content-type', 'content-length'].includes(name))
    .map(([name, value]) => `      add_header ${name} '${value.replace(/'/g, "\\'")}' always;`)
    .join('\n');
  const config = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    config,
    `daemon off;
worker_processes ${cpuCount(NGINX_CPUS)};
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'nginx-error.log')} warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/client;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  keepalive_requests 10000000;
  keepalive_timeout 60s;
  sendfile on;
  tcp_nopush on;
  etag off;

  upstream zintaro {
${instances.map((instance) => `    server ${new URL(instance.url).host};`).join('\n')}
    keepalive 256;
    keepalive_requests 10000000;
    # Shorter than the instances' 5 s, so that nginx never sends on a connection an instance is closing.
    keepalive_timeout 4s;
  }

  server {
    listen 127.0.0.1:${port} backlog=4096 reuseport;
    location /api/ {
      proxy_pass http://zintaro;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_buffer_size 16k;
      proxy_buffers ${buffers} 16k;
      proxy_busy_buffers_size 64k;
    }
    location = /file/fetch_movies.php {
      types { }
      default_type '${headers['content-type'] ?? 'application/json'}';
${added}
      alias ${bodyFile};
    }
  }
}
`,
  );
  for (const sub of ['client', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, sub), { recursive: true });
  if (isRoot) for (const entry of ['.', ...fs.readdirSync(dir)]) fs.chownSync(path.join(dir, entry), NOBODY, NOBODY);
  const asUser = isRoot ? { uid: NOBODY, gid: NOBODY } : {};
  const args = ['-e', path.join(dir, 'nginx-error.log'), '-c', config, '-p', dir];
  const test = spawnSync(httpTools().nginx, ['-t', '-q', ...args], { encoding: 'utf8', ...asUser });
  if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`);
  // Started on its CPUs, so that the workers it forks are there too.
  const child: ChildProcess = spawn('taskset', ['-c', NGINX_CPUS, httpTools().nginx, ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
    ...asUser,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  await untilAnswers(`${url}/file/fetch_movies.php`, exited);
  return {
    url,
    workers: () =>
      spawnSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter((line) => line.trim() !== '')
        .map(Number),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
      await exited;
    },
  };
}

/** The balancer must pass on the app's bytes, and the file must be the same, or the comparison says nothing. */
async function sameBytes(expected: Buffer, urls: string[]): Promise<void> {
  for (const url of urls) {
    const { body } = await get(url, ACCEPT);
    if (!body.equals(expected)) throw new Error(`${url} does not send the app's catalogue bytes`);
  }
}
