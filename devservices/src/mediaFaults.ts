/** How a media reply misbehaves, chosen by the query of its URL; the modes combine. */
export interface MediaFaults {
  /** Status line of the reply (the body is sent all the same). */
  readonly status: number;
  /**
   * Cut the connection once a reply of the whole file reaches this byte; a reply to a Range
   * request goes through, so a client that resumes gets the rest. Undefined: no cut.
   */
  readonly dropAt: number | 'half' | undefined;
  /** Pause between body chunks. */
  readonly slowMs: number;
  /** No Content-Length: the body goes out chunked. */
  readonly unsized: boolean;
  /**
   * How a Range request is answered: "honour" with a 206; "ignore" with a 200 and the whole body,
   * as a server without Range support does; "mismatch" with a 206 whose Content-Range (and body)
   * starts a chunk earlier than asked.
   */
  readonly range: 'honour' | 'ignore' | 'mismatch';
  /** A fresh ETag and Last-Modified on every reply, as when the file changes between requests. */
  readonly changingValidators: boolean;
}

export const NO_FAULTS: MediaFaults = {
  status: 200,
  dropAt: undefined,
  slowMs: 0,
  unsized: false,
  range: 'honour',
  changingValidators: false,
};

const MAX_SLOW_MS = 60_000;
/** Statuses that forbid a body, which would contradict the declared length. */
const BODILESS_STATUSES = new Set([204, 205, 304]);
const RANGE_MODES = new Set<MediaFaults['range']>(['honour', 'ignore', 'mismatch']);

/**
 * `drop=1` is the server that cannot resume: half the file, then a cut, on every reply, with
 * Range requests answered by the whole body. `dropAt=N` cuts a whole-file reply at byte N and honours Range.
 */
export function parseMediaFaults(query: URLSearchParams): MediaFaults | { problem: string } {
  const status = wholeNumber(query.get('status'), NO_FAULTS.status);
  if (status === undefined || status < 200 || status > 599 || BODILESS_STATUSES.has(status)) {
    return { problem: 'status must be a status code from 200 to 599 that allows a body' };
  }
  const slowMs = wholeNumber(query.get('slowMs'), NO_FAULTS.slowMs);
  if (slowMs === undefined || slowMs > MAX_SLOW_MS) return { problem: `slowMs must be 0…${MAX_SLOW_MS}` };
  const drop = flag(query.get('drop'));
  const unsized = flag(query.get('unsized'));
  const changingValidators = flag(query.get('changingValidators'));
  if (drop === undefined || unsized === undefined || changingValidators === undefined) {
    return { problem: 'drop, unsized and changingValidators must be 0 or 1' };
  }
  const dropAtText = query.get('dropAt');
  const dropAt = dropAtText === null ? undefined : wholeNumber(dropAtText, 0, 12);
  if (dropAtText !== null && dropAt === undefined) return { problem: 'dropAt must be a byte offset' };
  if (drop && dropAt !== undefined) return { problem: 'drop and dropAt exclude each other' };
  const rangeText = query.get('range') ?? (drop ? 'ignore' : NO_FAULTS.range);
  if (!RANGE_MODES.has(rangeText as MediaFaults['range'])) return { problem: 'range must be honour, ignore or mismatch' };
  return {
    status,
    dropAt: drop ? 'half' : dropAt,
    slowMs,
    unsized,
    range: rangeText as MediaFaults['range'],
    changingValidators,
  };
}

function wholeNumber(text: string | null, fallback: number, digits = 6): number | undefined {
  if (text === null) return fallback;
  return new RegExp(`^\\d{1,${digits}}$`).test(text) ? Number(text) : undefined;
}

function flag(text: string | null): boolean | undefined {
  if (text === null || text === '0') return false;
  return text === '1' ? true : undefined;
}
