import { createWatchdog, TIME_LIMITS } from '../timeLimits';
import { assertWholeBody, createProgressReporter, declaredLength } from './downloadProgress';
import { directoryAt, fileAt, hasEntry, isNotFound, locate, segmentsOf, writeStream } from './opfs';
import type { DownloadOptions, DownloadResult, FileEntry, FileSystem } from './types';

/** The phone's directories, as folders of the origin-private file system. */
const CACHE_DIRECTORY = '/cache';
const EXTERNAL_STORAGE_DIRECTORY = '/storage/emulated/0';
const PICTURES_DIRECTORY = `${EXTERNAL_STORAGE_DIRECTORY}/Pictures`;

const emptyBody = (): ReadableStream<Uint8Array> => new ReadableStream({ start: (controller) => controller.close() });

/**
 * The browser's origin-private file system stands for the phone's storage. Downloads stream
 * `fetch` bodies into a writable file stream, which commits only once the whole body is in.
 * A page has no background transfers: `background` and `discretionary` are ignored, and a
 * download lasts as long as the page does. Listings come in name order.
 */
export function createFileSystem({ stallLimitMs = TIME_LIMITS.downloadStallMs }: { stallLimitMs?: number } = {}): FileSystem {
  let ready: Promise<void> | undefined;
  // The phone always has these; an empty origin-private file system is made to match once.
  const standardDirectories = (): Promise<void> =>
    (ready ??= Promise.all([CACHE_DIRECTORY, PICTURES_DIRECTORY].map((path) => directoryAt(path, true))).then(
      () => undefined,
      (error: unknown) => {
        ready = undefined;
        throw error;
      },
    ));

  return {
    cacheDirectory: CACHE_DIRECTORY,
    externalStorageDirectory: EXTERNAL_STORAGE_DIRECTORY,
    picturesDirectory: PICTURES_DIRECTORY,

    async list(directory: string): Promise<FileEntry[]> {
      await standardDirectories();
      const names: string[] = [];
      for await (const name of (await directoryAt(directory)).keys()) names.push(name);
      const prefix = directory.replace(/\/+$/, '');
      return names.sort().map((name) => ({ name, path: `${prefix}/${name}` }));
    },

    async download(url: string, toPath: string, { onProgress }: DownloadOptions): Promise<DownloadResult> {
      await standardDirectories();
      const { parent, name } = await locate(toPath);
      // Aborts the request, or its body, once no byte has come for the stall limit.
      const watchdog = createWatchdog(stallLimitMs, () => `No byte arrived from ${url} for ${stallLimitMs} ms`);
      try {
        const response = await fetch(url, { signal: watchdog.signal });
        const contentLength = declaredLength(response.headers.get('content-length'), response.headers.get('content-encoding'));
        const report = createProgressReporter(onProgress);
        let bytesWritten = 0;
        report(0, contentLength);
        const counter = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            watchdog.touch();
            controller.enqueue(chunk);
            bytesWritten += chunk.byteLength;
            report(bytesWritten, contentLength);
          },
          // Failing here aborts the file stream, so a short body is never committed.
          flush: () => assertWholeBody(response.status, bytesWritten, contentLength),
        });
        try {
          await writeStream(parent, name, (response.body ?? emptyBody()).pipeThrough(counter));
        } catch (error) {
          // Only a 200 body is ever saved; any other status is the outcome, however its body ended.
          if (response.status === 200) throw error;
        }
        return { status: response.status };
      } catch (error) {
        throw watchdog.expired ?? error;
      } finally {
        watchdog.stop();
      }
    },

    async copy(fromPath: string, toPath: string): Promise<void> {
      await standardDirectories();
      const source = await fileAt(fromPath);
      const { parent, name } = await locate(toPath);
      await writeStream(parent, name, source.stream());
    },

    async delete(path: string): Promise<void> {
      await standardDirectories();
      const { parent, name } = await locate(path);
      await parent.removeEntry(name, { recursive: true });
    },

    async makeDirectory(path: string): Promise<void> {
      await standardDirectories();
      await directoryAt(path, true);
    },

    async exists(path: string): Promise<boolean> {
      await standardDirectories();
      if (segmentsOf(path).length === 0) return true;
      try {
        const { parent, name } = await locate(path);
        return await hasEntry(parent, name);
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },

    async sizeOf(path: string): Promise<number> {
      await standardDirectories();
      return (await fileAt(path)).size;
    },
  };
}
