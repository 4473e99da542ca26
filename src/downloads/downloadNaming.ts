import { percentOf } from '../platform/fileSystem/downloadProgress';

/** The saved file's name: "/" made "_", then "_", the millisecond time and ".mp4". */
export function savedFileName(filename: string, nowMs: number): string {
  return `${filename.replace(/\//g, '_')}_${Math.floor(nowMs)}.mp4`;
}

/** Whole per cent written, by the file system's own rule; null when the length is unknown. */
export function progressPercent(bytesWritten: number, contentLength: number): number | null {
  if (!(contentLength > 0)) return null;
  return Math.min(100, Math.max(0, percentOf(bytesWritten, contentLength)));
}
