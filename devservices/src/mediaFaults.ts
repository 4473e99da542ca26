/** How a media reply misbehaves, chosen by the query of its URL; the modes combine. */
export interface MediaFaults {
  /** Status line of the reply (the body is sent all the same). */
  readonly status: number;
  /** Declare the full length, send half of it, then cut the connection. */
  readonly drop: boolean;
  /** Pause between body chunks. */
  readonly slowMs: number;
  /** No Content-Length: the body goes out chunked. */
  readonly unsized: boolean;
}

export const NO_FAULTS: MediaFaults = { status: 200, drop: false, slowMs: 0, unsized: false };

const MAX_SLOW_MS = 60_000;
/** Statuses that forbid a body, which would contradict the declared length. */
const BODILESS_STATUSES = new Set([204, 205, 304]);

export function parseMediaFaults(query: URLSearchParams): MediaFaults | { problem: string } {
  const status = wholeNumber(query.get('status'), NO_FAULTS.status);
  if (status === undefined || status < 200 || status > 599 || BODILESS_STATUSES.has(status)) {
    return { problem: 'status must be a status code from 200 to 599 that allows a body' };
  }
  const slowMs = wholeNumber(query.get('slowMs'), NO_FAULTS.slowMs);
  if (slowMs === undefined || slowMs > MAX_SLOW_MS) return { problem: `slowMs must be 0…${MAX_SLOW_MS}` };
  const drop = flag(query.get('drop'));
  const unsized = flag(query.get('unsized'));
  if (drop === undefined || unsized === undefined) return { problem: 'drop and unsized must be 0 or 1' };
  return { status, drop, slowMs, unsized };
}

function wholeNumber(text: string | null, fallback: number): number | undefined {
  if (text === null) return fallback;
  return /^\d{1,6}$/.test(text) ? Number(text) : undefined;
}

function flag(text: string | null): boolean | undefined {
  if (text === null || text === '0') return false;
  return text === '1' ? true : undefined;
}
