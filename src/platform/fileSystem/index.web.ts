import { createWatchdog, TIME_LIMITS } from '../timeLimits';
import { createProgressReporter } from './downloadProgress';
import { directoryAt, fileAt, hasEntry, isNotFound, locate, segmentsOf, writeStream } from './opfs';
import { downloadResumably, RESUME_POLICY, type BodyPart, type ResumePolicy } from './resumption';
import { DownloadCancelledError, type DownloadOptions, type DownloadResult, type FileEntry, type FileSystem } from './types';

/** The phone's directories, as folders of the origin-private file system. */
const CACHE_DIRECTORY = '/cache';
const EXTERNAL_STORAGE_DIRECTORY = '/storage/emulated/0';
const PICTURES_DIRECTORY = `${EXTERNAL_STORAGE_DIRECTORY}/Pictures`;

const emptyBody = (): ReadableStream<Uint8Array> => new ReadableStream({ start: (controller) => controller.close() });

/**
 * The browser's origin-private file system stands for the phone's storage. Downloads stream
 * `fetch` bodies into a writable file stream, which commits only once the whole body is in;
 * a cut-off body resumes with Range requests into the same stream.
 * A page has no background transfers: `background` and `discretionary` are ignored, and a
 * download lasts as long as the page does. Listings come in name order.
 */
export function createFileSystem({
  stallLimitMs = TIME_LIMITS.downloadStallMs,
  resumePolicy = RESUME_POLICY,
}: { stallLimitMs?: number; resumePolicy?: ResumePolicy } = {}): FileSystem {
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

    async download(url: string, toPath: string, { onProgress, signal }: DownloadOptions): Promise<DownloadResult> {
      const cancelled = () => new DownloadCancelledError(url);
      if (signal?.aborted) throw cancelled();
      await standardDirectories();
      const { parent, name } = await locate(toPath);
      const report = createProgressReporter(onProgress);
      let bytesWritten = 0;
      // One writable for every part: what arrived before a cut stays in it for the rest to follow.
      let writable: FileSystemWritableFileStream | undefined;
      const part = (response: Response, watchdog: ReturnType<typeof createWatchdog>): BodyPart => ({
        status: response.status,
        header: (header) => response.headers.get(header),
        discard() {
          watchdog.stop();
          void response.body?.cancel().catch(() => undefined);
        },
        async pump(contentLength) {
          try {
            if (bytesWritten === 0) report(0, contentLength);
            const reader = (response.body ?? emptyBody()).getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              watchdog.touch();
              // A fetch body never hands out shared memory.
              await writable!.write(value as Uint8Array<ArrayBuffer>);
              bytesWritten += value.byteLength;
              report(bytesWritten, contentLength);
            }
          } catch (error) {
            throw watchdog.expired ?? error;
          } finally {
            watchdog.stop();
          }
        },
      });
      try {
        const result = await downloadResumably({
          async request(headers) {
            // Aborts the request, or its body, once no byte has come for the stall limit.
            const watchdog = createWatchdog(stallLimitMs, () => `No byte arrived from ${url} for ${stallLimitMs} ms`);
            try {
              const response = await fetch(url, {
                signal: signal ? AbortSignal.any([watchdog.signal, signal]) : watchdog.signal,
                headers,
              });
              writable ??= await (await parent.getFileHandle(name, { create: true })).createWritable();
              return part(response, watchdog);
            } catch (error) {
              watchdog.stop();
              throw watchdog.expired ?? error;
            }
          },
          bytesOnDisk: () => bytesWritten,
          policy: resumePolicy,
          signal,
        });
        if (signal?.aborted) throw cancelled();
        await writable?.close();
        return result;
      } catch (error) {
        // The file commits only on close, so a failed download leaves it as it was.
        await writable?.abort().catch(() => undefined);
        throw signal?.aborted ? cancelled() : error;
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
