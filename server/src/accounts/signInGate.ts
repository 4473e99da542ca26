import type { FastifyBaseLogger, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { throttledClient } from '../http/clientAddress.js';
import { errorBody } from '../http/errorReplies.js';
import { createSummaryLog } from '../http/summaryLog.js';
import type { HashQueue } from './hashQueue.js';
import { busyRetrySeconds, messages } from './messages.js';
import type { SignedInAddresses } from './signedInAddresses.js';

export const signInPath = '/api/login.php';

export interface SignInGateOptions {
  hashing: HashQueue;
  signedIn: SignedInAddresses;
  /** Bodies longer than this are not read after the refusal: the connection is closed instead. */
  bodyLimitBytes: number;
  log: () => FastifyBaseLogger;
  summaryMs?: number;
  /** How long a refusal is held before it is sent. */
  holdMs?: number;
}

/**
 * The sign-in route's first hook: a sign-in that the hashing queue would only refuse as busy is
 * refused here, before its body is read and before any database work, so a flood of them costs
 * little. That is a client already holding its share of the queue, or, when the lane of sign-ins
 * is full, a client that has not signed in lately (those that have go on to their reserved share).
 * Each refusal is held for a second before it is sent (its Retry-After asks for two anyway), so a
 * client that sends the next attempt as soon as one is answered cannot make the server refuse
 * thousands a second. Refusals are logged as one summary line per second, with the addresses
 * they came from.
 */
export function createSignInGate(options: SignInGateOptions) {
  const { hashing, signedIn, bodyLimitBytes, log } = options;
  const summary = createSummaryLog({
    log,
    level: 'warn',
    message: 'sign-ins refused: hashing queue full',
    fields: (counts, clientAddresses) => ({ url: signInPath, refused: counts.busy, clientAddresses }),
    everyMs: options.summaryMs,
  });
  const holdMs = options.holdMs ?? 1000;
  const held = new Set<() => void>();

  const refuses = (address: string) =>
    hashing.clientIsFull(throttledClient(address)) || (hashing.isFull('signIn') && !signedIn.has(address));

  return {
    onRequest(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
      if (!refuses(request.ip)) return done();
      const length = Number(request.headers['content-length'] ?? NaN);
      // A short body is read and dropped by Node, keeping the connection; a long or unsized one is not read.
      if (!(Number.isInteger(length) && length <= bodyLimitBytes)) reply.header('connection', 'close');
      summary.count(request, 'busy', request.ip);
      const send = () => {
        clearTimeout(timer);
        held.delete(send);
        reply.raw.off('close', send);
        if (reply.raw.destroyed) return;
        void reply.header('retry-after', busyRetrySeconds).send(errorBody(messages.busy));
      };
      const timer = setTimeout(send, holdMs);
      held.add(send);
      reply.raw.once('close', send);
    },

    /** Sends the refusals still held, and writes the last summary line. */
    close(): void {
      for (const send of [...held]) send();
      summary.close();
    },
  };
}
