import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

/** Requests that a summary line stands for: the request log gives them a line of their own at debug level only. */
export const summarised = new WeakSet<FastifyRequest>();

export interface SummaryLogOptions {
  log: () => FastifyBaseLogger;
  level: 'info' | 'warn';
  message: string;
  /** The fields of one line, from the counts by key and up to 20 of the client addresses seen. */
  fields: (counts: Record<string, number>, clientAddresses: string[]) => Record<string, unknown>;
  everyMs?: number;
}

/**
 * One log line per second for a kind of reply that comes by the thousand (a line each would cost
 * the route a good part of its throughput and drown every other line); nothing when none came.
 */
export function createSummaryLog({ log, level, message, fields, everyMs = 1000 }: SummaryLogOptions) {
  let counts: Record<string, number> = {};
  let empty = true;
  const addresses = new Set<string>();
  const write = () => {
    if (empty) return;
    log()[level](fields(counts, [...addresses]), message);
    counts = {};
    empty = true;
    addresses.clear();
  };
  const timer = setInterval(write, everyMs).unref();
  return {
    /** Counts the request under `key`; its own log line moves to debug level. */
    count(request: FastifyRequest, key: string, clientAddress?: string): void {
      summarised.add(request);
      counts[key] = (counts[key] ?? 0) + 1;
      empty = false;
      if (clientAddress !== undefined && addresses.size < 20) addresses.add(clientAddress);
    },
    /** Writes the last line and stops. */
    close(): void {
      clearInterval(timer);
      write();
    },
  };
}
