import http from 'node:http';
import type net from 'node:net';
import type { ConnectionLimits } from '../settings.js';
import { throttledClient } from './clientAddress.js';
import { writeRawReply } from './errorReplies.js';
import type { TrustedProxy } from './trustedProxy.js';

/**
 * The HTTP server under the framework: slow or idle clients are cut off, open connections are
 * capped in all (Node's `maxConnections`) and per client address, and what Node would answer
 * empty (or not at all) is answered in JSON like every other refusal.
 */
export function limitedServer(handler: http.RequestListener, limits: ConnectionLimits, isBalancer: TrustedProxy): http.Server {
  const server = http.createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the request and header limits are checked.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
      // Checked by the framework's hooks, so that the refusal is JSON.
      requireHostHeader: false,
    },
    handler,
  );
  server.maxConnections = limits.maxConnections;
  capPerAddress(server, limits.maxConnectionsPerAddress, isBalancer);

  /** The latest reply of each connection, so one that falls silent mid-request is answered. */
  const lastReply = new WeakMap<net.Socket, http.ServerResponse>();
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => lastReply.set(request.socket, response));
  server.setTimeout(limits.idleTimeoutMs, (socket: net.Socket) => {
    const response = lastReply.get(socket);
    if (response && !response.headersSent) writeRawReply(socket, 408, 'Request timed out.');
    else socket.destroy();
  });
  server.on('checkExpectation', (request: http.IncomingMessage) =>
    writeRawReply(request.socket, 417, 'Only "Expect: 100-continue" is understood.'),
  );
  server.on('connect', (_request, socket: net.Socket) => writeRawReply(socket, 405, 'CONNECT is not supported.'));
  return server;
}

/**
 * One address may not hold more than its share of the connections: past it, its new connections
 * are closed at once, and other clients still get in. The load balancers carry everyone's
 * connections and count only towards the total.
 */
function capPerAddress(server: net.Server, maxPerAddress: number, isBalancer: TrustedProxy): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined || isBalancer(remote)) return;
    // An IPv6 client holds a whole /64, so that is what is counted; an IPv4-mapped one is its IPv4 address.
    const client = throttledClient(remote);
    const count = open.get(client) ?? 0;
    if (count >= maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = open.get(client)! - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
