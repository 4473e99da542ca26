/**
 * An HTTP/1.1 load generator for the benchmarks: several worker processes, each with keep-alive
 * connections over raw sockets that read replies by their Content-Length without parsing bodies
 * (general-purpose clients spend more time on a compressed body than a server does sending it).
 */
import { fork } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';

export interface LoadRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** One body per connection, taken in turn, in place of `body` (say, one account each). */
  bodies?: string[];
  /** Headers of one connection each, taken in turn, added to `headers` (say, the client address a balancer forwards). */
  connectionHeaders?: Record<string, string>[];
}

/**
 * The percentiles are in milliseconds, taken over the samples of all workers together; with no
 * replies at all they are NaN and the rate is 0.
 */
export interface LoadResult {
  /** Replies per second. */
  rate: number;
  p50: number;
  p99: number;
  replies: number;
}

interface WorkerReport {
  replies: number;
  /** Latency samples in milliseconds. */
  latencies: number[];
  error?: string;
}

const WORKER_FLAG = '--load-worker';

/** Runs `connections` connections spread over `workers` processes for `seconds`. */
export async function runLoad(
  request: LoadRequest,
  {
    seconds,
    connections,
    workers = Math.min(4, Math.max(1, Math.floor(os.cpus().length / 4))),
  }: { seconds: number; connections: number; workers?: number },
): Promise<LoadResult> {
  // The remainder goes to the first workers: 10 connections over 4 workers give 3, 3, 2, 2. With
  // fewer connections than workers the shares of 0 are dropped, so no idle process is started.
  const perWorker = Array.from(
    { length: workers },
    (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
  ).filter((count) => count > 0);
  const reports = await Promise.all(
    perWorker.map(
      (count, index) =>
        new Promise<WorkerReport>((resolve, reject) => {
          // The worker is this same file started again; the flag makes it take the branch below
          // that waits for a job, and tsx lets Node load the TypeScript.
          const child = fork(__filename, [WORKER_FLAG], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          child.once('message', (report: WorkerReport) => resolve(report));
          // A worker also exits after reporting, but by then the promise is settled and this
          // reject does nothing; it matters only for one that dies without a report.
          child.once('exit', (code) => reject(new Error(`load worker exited with ${code}`)));
          // With shares 3, 3, 2, 2 the third worker starts at 6, so bodies and connection headers
          // are dealt out across processes without starting over in each.
          const first = perWorker.slice(0, index).reduce((sum, n) => sum + n, 0);
          child.send({ request, seconds, connections: count, first });
        }),
    ),
  );
  const failed = reports.find((report) => report.error);
  if (failed) throw new Error(`${request.url}: ${failed.error}`);
  // Raw samples are merged before ranking, because percentiles of separate workers cannot be
  // combined into one.
  const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
  const replies = reports.reduce((sum, report) => sum + report.replies, 0);
  return { rate: replies / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), replies };
}

function percentile(sorted: number[], fraction: number): number {
  // For 200 samples and 0.99 this picks index 198; the cap keeps a fraction of 1 inside the array.
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

if (process.argv[2] === WORKER_FLAG) {
  process.once('message', (job: Job) => {
    // Both outcomes exit from the send callback, so the process does not end before its report has
    // been handed over.
    work(job).then(
      (report) => process.send!(report, () => process.exit(0)),
      (error: Error) => process.send!({ replies: 0, latencies: [], error: error.message }, () => process.exit(0)),
    );
  });
}

interface Job {
  request: LoadRequest;
  seconds: number;
  connections: number;
  /** Index of this worker's first connection among all. */
  first: number;
}

/**
 * Builds the complete request once per connection, so the timed loop only writes bytes. The index
 * wraps: with 4 bodies, connection 5 sends body 1.
 */
function messageFor(request: LoadRequest, url: URL, connection: number): Buffer {
  const text = request.bodies ? request.bodies[connection % request.bodies.length] : request.body;
  // Encoded first because Content-Length counts bytes, not characters.
  const body = text === undefined ? undefined : Buffer.from(text);
  const head =
    `${request.method ?? 'GET'} ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
    Object.entries({
      ...request.headers,
      ...request.connectionHeaders?.[connection % request.connectionHeaders.length],
      ...(body ? { 'content-length': String(body.length) } : {}),
    })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    '\r\n';
  return body ? Buffer.concat([Buffer.from(head), body]) : Buffer.from(head);
}

async function work({ request, seconds, connections, first }: Job): Promise<WorkerReport> {
  const url = new URL(request.url);
  const endsAt = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let replies = 0;
  await Promise.all(
    Array.from({ length: connections }, (_, i) =>
      connection(url, messageFor(request, url, first + i), endsAt, (latency) => {
        replies++;
        latencies.push(latency);
      }),
    ),
  );
  return { replies, latencies };
}

/** One keep-alive connection sending `message` again as soon as each reply has fully arrived. */
function connection(url: URL, message: Buffer, endsAt: number, onReply: (latencyMs: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    // -1 means a reply's head is awaited; 0 or more is the number of body bytes still to come.
    let bodyLeft = -1;
    let sentAt = 0;
    const send = () => {
      // The deadline is checked only between requests, so one already under way is still read to
      // its end.
      if (performance.now() >= endsAt) {
        socket.end();
        return resolve();
      }
      sentAt = performance.now();
      socket.write(message);
    };
    socket.on('connect', send);
    socket.on('error', reject);
    socket.on('close', () => (performance.now() < endsAt ? reject(new Error('connection closed by the server')) : resolve()));
    socket.on('data', (chunk: Buffer) => {
      if (bodyLeft >= 0) {
        bodyLeft -= chunk.length;
      } else {
        // A head may arrive split over several chunks, so they are joined until the blank line
        // shows up.
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
        const headEnd = pending.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const headText = pending.subarray(0, headEnd).toString('latin1');
        // In "HTTP/1.1 200 OK" the status code is characters 9 to 11.
        const status = Number(headText.slice(9, 12));
        if (status < 200 || status > 299) return reject(new Error(`HTTP ${status}`));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(headText);
        if (!length) return reject(new Error('reply without Content-Length'));
        // With a length of 1000, a head ending at 200 and 700 bytes received, 496 belong to the
        // body and 504 remain.
        bodyLeft = Number(length[1]) - (pending.length - headEnd - 4);
        pending = Buffer.alloc(0);
      }
      if (bodyLeft > 0) return;
      if (bodyLeft < 0) return reject(new Error('more bytes than announced (pipelining is not used)'));
      // State is reset and latency taken before sending, since send overwrites the start time.
      bodyLeft = -1;
      onReply(performance.now() - sentAt);
      send();
    });
  });
}
