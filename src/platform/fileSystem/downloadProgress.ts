/** Hears the whole per cent of the content length written so far. */
export type ProgressListener = (percent: number) => void;

/** What an adapter tells the reporter after each write. */
export type ByteCounter = (bytesWritten: number, contentLength: number) => void;

/** Whole per cent: the division comes first, then the rounding down (29 of 100 gives 28). */
export function percentOf(bytesWritten: number, contentLength: number): number {
  return Math.floor((bytesWritten / contentLength) * 100);
}

/** The fewest bytes written at which the whole per cent exceeds that of `bytesWritten` (at most the length). */
export function nextPercentBoundary(bytesWritten: number, contentLength: number): number {
  const next = percentOf(bytesWritten, contentLength) + 1;
  let bytes = Math.min(contentLength, Math.ceil((next * contentLength) / 100));
  // The estimate can be a byte off either way in double precision; the rule itself decides.
  while (bytes - 1 > bytesWritten && percentOf(bytes - 1, contentLength) >= next) bytes -= 1;
  while (bytes < contentLength && percentOf(bytes, contentLength) < next) bytes += 1;
  return Math.max(bytes, Math.min(bytesWritten + 1, contentLength));
}

/**
 * Turns byte counts into one report for each whole per cent, so a listener hears each of
 * 0 … 100 once, in order, and decides nothing itself. A count that leaps several per cents (a
 * throttled native event, a large write) is preceded by a report for each per cent it passed
 * (those some byte count reaches: 29 of 100 bytes is 28 %, so 29 % of 100 never comes).
 * An unknown length (0 or less) gives none: there is nothing to divide by.
 */
export function createProgressReporter(listener: ProgressListener | undefined): ByteCounter {
  let lastPercent = -1;
  let lastBytes = 0;
  return (bytesWritten, contentLength) => {
    if (!listener || !(contentLength > 0)) return;
    // A body longer than declared (a mislabelled encoding) must not run the count past 100.
    const written = Math.min(bytesWritten, contentLength);
    const percent = percentOf(written, contentLength);
    if (percent <= lastPercent) return;
    if (lastPercent < 0 && percent > 0) listener(0);
    for (;;) {
      const passed = nextPercentBoundary(lastBytes, contentLength);
      if (percentOf(passed, contentLength) >= percent) break;
      lastBytes = passed;
      listener(percentOf(passed, contentLength));
    }
    lastPercent = percent;
    lastBytes = written;
    listener(percent);
  };
}

/**
 * The body length a reply declares, or 0 when unknown. An encoded body's Content-Length
 * counts the encoded bytes, not the bytes that reach the file, so it is no measure there.
 */
export function declaredLength(contentLength: string | null | undefined, contentEncoding?: string | null): number {
  if (contentEncoding && contentEncoding.trim().toLowerCase() !== 'identity') return 0;
  const text = contentLength?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}
