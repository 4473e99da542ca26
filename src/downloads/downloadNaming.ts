/** The saved file's name: "/" made "_", then "_", the millisecond time and ".mp4". */
export function savedFileName(filename: string, nowMs: number): string {
  return `${filename.replace(/\//g, '_')}_${Math.floor(nowMs)}.mp4`;
}

/** Whole per cent written, rounded down with the division first; null when the length is unknown. */
export function progressPercent(bytesWritten: number, contentLength: number): number | null {
  if (!(contentLength > 0)) return null;
  const percent = Math.floor((bytesWritten / contentLength) * 100);
  return Math.min(100, Math.max(0, percent));
}
