import http from 'node:http';
import net from 'node:net';
import type { ConnectionLimits } from '../settings.js';
import { throttledClient } from './clientAddress.js';
import { writeRawReply } from './errorReplies.js';

/**
 * The HTTP server under the framework: slow or idle clients are cut off, open connections are
 * capped in all and per client address, and the replies Node would send empty (or not at all)
 * are JSON like every other.
 */
export function limitedServer(
  handler: http.RequestListener,
  limits: ConnectionLimits,
  trustProxy: readonly string[] = [],
): http.Server {
  /** The latest reply of each connection, so one that falls silent mid-request is answered. */
  const lastReply = new WeakMap<net.Socket, http.ServerResponse>();
  const server = http.createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the request and header limits are checked.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
      // Checked below, so that the refusal is JSON.
      requireHostHeader: false,
    },
    (request, response) => {
      if (request.httpVersion === '1.1' && request.headers.host === undefined) {
        return jsonReply(response, 400, 'Missing Host header.');
      }
      // Replaced by the connection's next request; a finished one has sent its headers.
      lastReply.set(request.socket, response);
      handler(request, response);
    },
  );
  capConnections(server, limits, trustProxy);

  server.setTimeout(limits.idleTimeoutMs, (socket: net.Socket) => {
    const response = lastReply.get(socket);
    if (response && !response.headersSent) writeRawReply(socket, 408, 'Request timed out.');
    else socket.destroy();
  });
  server.on('checkExpectation', (_request, response: http.ServerResponse) =>
    jsonReply(response, 417, 'Only "Expect: 100-continue" is understood.'),
  );
  server.on('connect', (_request, socket: net.Socket) => writeRawReply(socket, 405, 'CONNECT is not supported.'));
  return server;
}

function jsonReply(response: http.ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ status: 0, message });
  response.shouldKeepAlive = false;
  response
    .writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
    .end(body);
}

/**
 * Open connections are capped in all, and one address may not hold more than its share: past
 * either, new connections are closed at once, and other clients still get in. The load balancers
 * named in TRUST_PROXY carry everyone's connections and count only towards the total. Counted
 * here rather than by `server.maxConnections`, which sees only the connections of the server's
 * own listening handle, not those that its copies pass to it.
 */
function capConnections(server: net.Server, limits: ConnectionLimits, trustProxy: readonly string[]): void {
  const balancers = blockListOf(trustProxy);
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: net.Socket) => {
    if (total >= limits.maxConnections) {
      socket.destroy();
      return;
    }
    const remote = socket.remoteAddress;
    // An IPv6 client holds a whole /64, so that is what is counted; an IPv4-mapped one is its IPv4 address.
    const address = remote === undefined ? undefined : throttledClient(remote);
    const counted = address !== undefined && !isBalancer(balancers, address, remote!) ? address : undefined;
    if (counted !== undefined) {
      const count = open.get(counted) ?? 0;
      if (count >= limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(counted, count + 1);
    }
    total++;
    socket.once('close', () => {
      total--;
      if (counted === undefined) return;
      const left = open.get(counted)! - 1;
      if (left > 0) open.set(counted, left);
      else open.delete(counted);
    });
  });
}

function isBalancer(balancers: net.BlockList, address: string, remote: string): boolean {
  const ipv4 = net.isIPv4(address);
  return balancers.check(ipv4 ? address : remote, ipv4 ? 'ipv4' : 'ipv6');
}

function blockListOf(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}
