import type { IncomingMessage, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import type { HashQueue } from './hashQueue.js';
import { busyRetrySeconds, messages } from './messages.js';
import type { SignedInAddresses } from './signedInAddresses.js';

export const signInPath = '/api/login.php';

export interface SignInGateOptions {
  hashing: HashQueue;
  signedIn: SignedInAddresses;
  /** As the framework is given it, so both see the same client address. */
  trustProxy?: string[];
  corsOrigins: string[];
  /** Bodies longer than this are not read after the refusal: the connection is closed instead. */
  bodyLimitBytes: number;
  log: () => FastifyBaseLogger;
  summaryMs?: number;
  /** How long a refusal is held before it is sent. */
  holdMs?: number;
}

/**
 * When the sign-in lane of the hashing queue is full, a sign-in from a client that has not signed
 * in lately would only be refused as busy: it is refused here, in front of the framework, before
 * its body is read and before any database work, so a flood of them costs little more than the
 * catalogue. Clients that signed in go on to their reserved share. Each refusal is held for a
 * second before it is sent (its Retry-After asks for two anyway), so a client that sends the next
 * attempt as soon as one is answered cannot make the server refuse thousands a second. Refusals
 * are logged as one summary line per second, with the addresses they came from.
 */
export function createSignInGate(options: SignInGateOptions) {
  const { hashing, signedIn, bodyLimitBytes, log } = options;
  const trust = options.trustProxy ? proxyAddr.compile(options.trustProxy) : () => false;
  const allowed = new Set(options.corsOrigins);
  const body = JSON.stringify({ status: 0, message: messages.busy });
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'retry-after': String(busyRetrySeconds),
    vary: 'Origin',
  };

  let refused = 0;
  const addresses = new Set<string>();
  const summarise = () => {
    if (refused === 0) return;
    log().warn({ url: signInPath, refused, clientAddresses: [...addresses] }, 'sign-ins refused: hashing queue full');
    refused = 0;
    addresses.clear();
  };
  const summaries = setInterval(summarise, options.summaryMs ?? 1000).unref();
  const holdMs = options.holdMs ?? 1000;
  const held = new Set<() => void>();

  return {
    /** Answers the request when it would only be refused as busy; false leaves it to the framework. */
    refuses(request: IncomingMessage, response: ServerResponse): boolean {
      if (request.method !== 'POST' || !hashing.isFull('signIn')) return false;
      const url = request.url ?? '';
      if (url !== signInPath && !url.startsWith(`${signInPath}?`)) return false;
      const address = proxyAddr(request, trust);
      if (signedIn.has(address)) return false;

      const origin = request.headers.origin;
      const length = Number(request.headers['content-length'] ?? NaN);
      // A short body is read and dropped by the server, keeping the connection; a long or unsized one is not read.
      const keepAlive = Number.isInteger(length) && length <= bodyLimitBytes;
      const send = () => {
        clearTimeout(timer);
        held.delete(send);
        response.off('close', send);
        if (response.destroyed) return;
        response.writeHead(200, {
          ...headers,
          ...(origin && allowed.has(origin) ? { 'access-control-allow-origin': origin } : {}),
          ...(keepAlive ? {} : { connection: 'close' }),
        });
        response.end(body);
      };
      const timer = setTimeout(send, holdMs);
      held.add(send);
      response.once('close', send);
      refused++;
      if (addresses.size < 20) addresses.add(address);
      return true;
    },

    /** Sends the refusals still held, and stops the summaries after writing the last one. */
    close(): void {
      for (const send of [...held]) send();
      clearInterval(summaries);
      summarise();
    },
  };
}
