export type ProgressListener = (bytesWritten: number, contentLength: number) => void;

/** Whole per cent: the division comes first, then the rounding down (29 of 100 gives 28). */
export function percentOf(bytesWritten: number, contentLength: number): number {
  return Math.floor((bytesWritten / contentLength) * 100);
}

/**
 * Passes on a report only when the whole per cent has grown, so a listener hears at most
 * 101 reports (0 … 100). An unknown length (0 or less) gives none: there is nothing to divide by.
 */
export function createProgressReporter(listener: ProgressListener | undefined): ProgressListener {
  let lastPercent = -1;
  return (bytesWritten, contentLength) => {
    if (!listener || !(contentLength > 0)) return;
    // A body longer than declared (a mislabelled encoding) must not run the count past 100.
    const percent = Math.min(percentOf(bytesWritten, contentLength), 100);
    if (percent <= lastPercent) return;
    lastPercent = percent;
    listener(bytesWritten, contentLength);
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

/**
 * A 200 body that ended short of its declared length was cut off, whatever the transport said.
 * Any other status decides the outcome by itself: its body is never saved, so its length is no failure.
 */
export function assertWholeBody(status: number, bytesWritten: number, contentLength: number): void {
  if (status === 200 && contentLength > 0 && bytesWritten < contentLength) {
    throw new Error(`Download cut short: ${bytesWritten} of ${contentLength} bytes arrived`);
  }
}
