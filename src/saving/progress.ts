import { percentOf } from '../platform/fileSystem/downloadProgress';

/** Whole per cent written, by the file system's own rule; null when the length is unknown. */
export function progressPercent(bytesWritten: number, contentLength: number): number | null {
  if (!(contentLength > 0)) return null;
  return Math.min(100, Math.max(0, percentOf(bytesWritten, contentLength)));
}

/**
 * The one holder of a pipeline's progress: it passes on each change of the whole per cent and,
 * once `end` has run, nothing more, so a report that arrives late cannot redraw a finished bar.
 */
export function createProgressOwner(setProgress: (percent: number) => void) {
  let held = 0;
  let ended = false;
  return {
    start() {
      setProgress(0);
    },
    report(bytesWritten: number, contentLength: number) {
      const percent = progressPercent(bytesWritten, contentLength);
      if (ended || percent === null || percent === held) return;
      held = percent;
      setProgress(percent);
    },
    end() {
      ended = true;
      setProgress(0);
    },
  };
}
