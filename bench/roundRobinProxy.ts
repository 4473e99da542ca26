/**
 * A small round-robin HTTP proxy for the benchmarks: each request goes to the next of UPSTREAMS
 * (comma-separated base URLs) over kept-alive connections. It runs as PROXY_WORKERS processes on
 * one port (default 4), so that it is not what limits the instances behind it. Prints
 * "listening on <url>".
 */
import cluster from 'node:cluster';
import http from 'node:http';

if (cluster.isPrimary) {
  const workers = Number(process.env.PROXY_WORKERS ?? 4);
  let announced = false;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('listening', (address) => {
      if (announced) return;
      announced = true;
      console.log(`listening on http://127.0.0.1:${address.port}`);
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
} else {
  serve();
}

function serve(): void {
  const upstreams = (process.env.UPSTREAMS ?? '')
    .split(',')
    .filter(Boolean)
    .map((base: string) => new URL(base));
  if (upstreams.length === 0) throw new Error('UPSTREAMS names no upstream');
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;

  const server = http.createServer((request, response) => {
    const upstream = upstreams[next++ % upstreams.length]!;
    const forwarded = http.request(
      { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers: request.headers, agent },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'application/json' });
      response.end('{"status":0,"message":"Bad gateway."}');
    });
    request.pipe(forwarded);
  });
  server.keepAliveTimeout = 10_000;
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1');
}
