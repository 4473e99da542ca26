/**
 * Stands in for expo-file-system's legacy module on an engine without it: a download task
 * whose native side delivers `EVENTS` progress events (Android sends one at most every 100 ms,
 * each a task of its own on the JavaScript thread), then the reply. Only the delivery is timed,
 * so the figure is the JavaScript that each event runs: the adapter's, the progress reporter's
 * and the pipeline's.
 */
declare const EVENTS: number;

export const LENGTH = 1 << 30;
/** Milliseconds the last task spent delivering its events, and the bytes its file holds. */
export const delivered = { ms: 0, events: 0, written: 0 };

type Progress = { totalBytesWritten: number; totalBytesExpectedToWrite: number };

export const FileSystemSessionType = { BACKGROUND: 0, FOREGROUND: 1 } as const;

export function createDownloadResumable(
  _url: string,
  _target: string,
  _options: unknown,
  callback: (progress: Progress) => void,
): { downloadAsync(): Promise<unknown>; resumeAsync(): Promise<unknown>; cancelAsync(): Promise<void> } {
  const run = async () => {
    delivered.written = 0;
    const started = Date.now();
    for (let event = 1; event <= EVENTS; event++) {
      delivered.written = Math.floor((LENGTH * event) / EVENTS);
      callback({ totalBytesWritten: delivered.written, totalBytesExpectedToWrite: LENGTH });
    }
    delivered.ms = Date.now() - started;
    delivered.events = EVENTS;
    return { status: 200, headers: { 'Content-Length': String(LENGTH), ETag: '"bench"' }, uri: 'file:///cache/bench.mp4' };
  };
  return { downloadAsync: run, resumeAsync: run, cancelAsync: async () => undefined };
}

/** The file holds what the events counted: the adapter's checkpoints and its end check read it. */
export async function getInfoAsync() {
  return { exists: true, isDirectory: false, size: delivered.written };
}

/** No native module in the bundle: the adapter runs as in a build without the download service. */
export const requireOptionalNativeModule = () => null;
