// wrk as the load generator and nginx as a reference server, both Debian's (installed when missing),
// and the resident memory of a process.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { ensureCommands } from '../scripts/lib.mjs';

export interface WrkResult {
  rate: number;
  p50: number;
  p99: number;
  /** The highest resident memory of `watchPid` during the run, in MiB. */
  peakRssMiB?: number;
  /** CPU time `watchPid` spent per reply during the run, in microseconds (steal time not counted). */
  cpuPerReplyUs?: number;
}

let tools: { wrk: string; nginx: string } | undefined;
export function httpTools(): { wrk: string; nginx: string } {
  tools ??= ensureCommands({ wrk: 'wrk', nginx: 'nginx' });
  return tools;
}

/** One wrk run against `url`; fails on socket errors or replies other than 200. */
export async function runWrk(
  url: string,
  {
    seconds,
    connections,
    headers = {},
    watchPid,
    threads = 2,
    cpus,
  }: {
    seconds: number;
    connections: number;
    headers?: Record<string, string>;
    watchPid?: number;
    threads?: number;
    /** The CPUs wrk may run on (a taskset list), so that it never competes with the server for one. */
    cpus?: string;
  },
): Promise<WrkResult> {
  const args = [`-t${Math.min(threads, connections)}`, `-c${connections}`, `-d${seconds}s`, '--latency', '--timeout', '10s'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  const command = cpus === undefined ? [httpTools().wrk] : ['taskset', '-c', cpus, httpTools().wrk];
  const cpuBefore = watchPid === undefined ? 0 : cpuSeconds(watchPid);
  const child = spawn(command[0]!, [...command.slice(1), ...args, url], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  let peak = 0;
  const sampler = watchPid === undefined ? undefined : setInterval(() => (peak = Math.max(peak, rssMiB(watchPid))), 100);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearInterval(sampler);
  const cpuUsed = watchPid === undefined ? 0 : cpuSeconds(watchPid) - cpuBefore;
  if (code !== 0) throw new Error(`wrk exited with ${code}:\n${output}`);
  if (/Non-2xx or 3xx responses|Socket errors/.test(output)) throw new Error(`wrk met errors at ${url}:\n${output}`);
  const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(output)?.[1]);
  const p50 = latencyMs(output, '50%');
  const p99 = latencyMs(output, '99%');
  if (!Number.isFinite(rate) || rate <= 0) throw new Error(`no rate in wrk's output:\n${output}`);
  const replies = Number(/(\d+) requests in/.exec(output)?.[1]);
  return {
    rate,
    p50,
    p99,
    ...(watchPid === undefined ? {} : { peakRssMiB: peak, cpuPerReplyUs: (cpuUsed / replies) * 1e6 }),
  };
}

function latencyMs(output: string, percentile: string): number {
  const match = new RegExp(`^\\s+${percentile}\\s+([\\d.]+)(us|ms|s)\\s*$`, 'm').exec(output);
  if (!match) throw new Error(`no ${percentile} latency in wrk's output:\n${output}`);
  const scale = { us: 0.001, ms: 1, s: 1000 }[match[2] as 'us' | 'ms' | 's'];
  return Number(match[1]) * scale;
}

/** Binds every thread of a running process (and those it starts later) to the given CPUs. */
export function pinProcess(pid: number, cpus: string): void {
  const result = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`taskset could not pin ${pid} to CPUs ${cpus}: ${result.stderr}`);
}

/** The user and system CPU time a process has used so far, over all its threads, in seconds. */
function cpuSeconds(pid: number): number {
  try {
    // After the command name, which may hold spaces: state, then 11 fields up to utime and stime.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}
/** Linux reports process times in ticks of 1/100 s on every architecture Node runs on. */
const CLOCK_TICKS = 100;

/** The resident memory of a process in MiB (0 once it is gone). */
export function rssMiB(pid: number): number {
  try {
    const kib = Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    return kib / 1024;
  } catch {
    return 0;
  }
}

export interface RunningNginx {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * nginx serving one file at `/fetch_movies.php` with the given headers, as one process (no master,
 * one worker's work, as a single Node process does), no access log and unlimited keep-alive.
 */
export async function startNginx(dir: string, bodyFile: string, headers: Record<string, string>): Promise<RunningNginx> {
  const port = await freePort();
  const added = Object.entries(headers)
    .filter(([name]) => !['content-type', 'content-length'].includes(name))
    .map(([name, value]) => `      add_header ${name} '${value.replace(/'/g, "\\'")}' always;`)
    .join('\n');
  const config = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    config,
    `daemon off;
master_process off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'nginx-error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir};
  proxy_temp_path ${dir};
  fastcgi_temp_path ${dir};
  uwsgi_temp_path ${dir};
  scgi_temp_path ${dir};
  keepalive_requests 10000000;
  keepalive_timeout 60s;
  sendfile on;
  tcp_nopush on;
  etag off;
  server {
    listen 127.0.0.1:${port};
    location = /fetch_movies.php {
      types { }
      default_type '${headers['content-type'] ?? 'application/json'}';
${added}
      alias ${bodyFile};
    }
  }
}
`,
  );
  const test = spawnSync(httpTools().nginx, ['-t', '-q', '-e', path.join(dir, 'nginx-error.log'), '-c', config, '-p', dir], {
    encoding: 'utf8',
  });
  if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`);
  const child: ChildProcess = spawn(httpTools().nginx, ['-e', path.join(dir, 'nginx-error.log'), '-c', config, '-p', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  await untilAnswers(`${url}/fetch_movies.php`, exited);
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
      await exited;
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });
}

export async function untilAnswers(url: string, exited: Promise<void>): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  for (let attempt = 0; attempt < 100 && !gone; attempt++) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not answer at ${url}`);
}

/** The named headers a reply carries, as text. */
export function pick(headers: http.IncomingHttpHeaders, names: string[]): Record<string, string> {
  return Object.fromEntries(names.filter((name) => headers[name] !== undefined).map((name) => [name, String(headers[name])]));
}

/** A GET that leaves the body as sent (fetch would decompress it). */
export function get(url: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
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
