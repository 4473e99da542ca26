import { createWatchdog, TIME_LIMITS } from '../timeLimits';
import { createProgressReporter } from './downloadProgress';
import { directoryAt, fileAt, hasEntry, isNotFound, locate, segmentsOf, writeStream } from './opfs';
import {
  checkpointAt,
  downloadResumably,
  firstReplyOf,
  firstReplyOfCheckpoint,
  localFailure,
  overrun,
  RESUME_POLICY,
  tryingParts,
  type BodyPart,
  type FirstReply,
  type ResumePolicy,
} from './resumption';
import {
  DownloadCancelledError,
  ResumeRefusedError,
  type DownloadOptions,
  type DownloadResult,
  type FileEntry,
  type FileSystem,
} from './types';

/** The phone's directories, as folders of the origin-private file system. */
const CACHE_DIRECTORY = '/cache';
const EXTERNAL_STORAGE_DIRECTORY = '/storage/emulated/0';
const PICTURES_DIRECTORY = `${EXTERNAL_STORAGE_DIRECTORY}/Pictures`;

/**
 * A writable stream keeps nothing until it is closed, so a download closes it now and then and
 * goes on in a new one over the kept bytes; a reload loses only what came since. Reopening
 * copies the kept bytes, so the batches grow with the file (the copies add up to about twice
 * its size), and a slow download is kept every few seconds.
 */
const MIN_KEPT_BATCH = 1 << 20;
const KEEP_EVERY_MS = 2000;

function keepsNow(kept: number, unkept: number, sinceKeptMs: number): boolean {
  return unkept >= Math.max(MIN_KEPT_BATCH, kept) || (sinceKeptMs >= KEEP_EVERY_MS && unkept >= kept / 8);
}

const emptyBody = (): ReadableStream<Uint8Array> => new ReadableStream({ start: (controller) => controller.close() });

/**
 * The browser's origin-private file system stands for the phone's storage. Downloads stream
 * `fetch` bodies into a writable file stream; a cut-off body resumes with Range requests into
 * the same stream. A download that can be resumed later (one given `onCheckpoint`) is kept in
 * batches, each told once it is kept; any other commits only once the whole body is in.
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

    async download(
      url: string,
      toPath: string,
      { onProgress, signal, resumeFrom, onCheckpoint }: DownloadOptions,
    ): Promise<DownloadResult> {
      const cancelled = () => new DownloadCancelledError(url);
      if (signal?.aborted) throw cancelled();
      await standardDirectories();
      const { parent, name } = await locate(toPath);
      const report = createProgressReporter(onProgress);
      let bytesWritten = resumeFrom?.bytes ?? 0;
      let first: FirstReply | undefined = resumeFrom && firstReplyOfCheckpoint(resumeFrom);
      let handle: FileSystemFileHandle | undefined;
      // What arrived before a cut stays in the writable for the rest to follow.
      let writable: FileSystemWritableFileStream | undefined;
      let kept = bytesWritten;
      let keptAt = Date.now();
      /** Opens a writable over the kept bytes, dropping any past them. */
      const reopen = async () => {
        writable = await handle!.createWritable({ keepExistingData: true });
        await writable.truncate(kept);
        await writable.seek(kept);
      };
      if (resumeFrom) {
        try {
          handle = await parent.getFileHandle(name);
        } catch (error) {
          throw isNotFound(error) ? new ResumeRefusedError('its file is gone') : error;
        }
        const size = (await handle.getFile()).size;
        if (size < kept) throw new ResumeRefusedError(`its file holds ${size} bytes, not ${kept}`);
        await reopen();
      }
      const keep = async () => {
        await writable!.close();
        writable = undefined;
        kept = bytesWritten;
        keptAt = Date.now();
        const checkpoint = onCheckpoint && checkpointAt(first, kept);
        if (checkpoint) onCheckpoint(checkpoint);
        await reopen();
      };
      const part = (response: Response, watchdog: ReturnType<typeof createWatchdog>): BodyPart => ({
        status: response.status,
        header: (header) => response.headers.get(header),
        discard() {
          watchdog.stop();
          void response.body?.cancel().catch(() => undefined);
        },
        async pump(from, limit) {
          try {
            if (!handle) {
              handle = await parent.getFileHandle(name, { create: true });
              writable = await handle.createWritable();
            }
            if (from < bytesWritten) {
              // A try from byte 0 drops what an unversioned file held.
              await writable!.truncate(from);
              await writable!.seek(from);
              kept = Math.min(kept, from);
            }
            bytesWritten = from;
            if (from === 0)
              first = response.status === 200 ? firstReplyOf({ header: (header) => response.headers.get(header) }) : undefined;
            if (bytesWritten === 0) report(0, limit);
            const reader = (response.body ?? emptyBody()).getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              watchdog.touch();
              const tooLong = overrun(limit, bytesWritten, value.byteLength);
              // A fetch body never hands out shared memory.
              const chunk = (tooLong ? value.subarray(0, limit - bytesWritten) : value) as Uint8Array<ArrayBuffer>;
              try {
                await writable!.write(chunk);
                bytesWritten += chunk.byteLength;
                report(bytesWritten, limit);
                if (onCheckpoint && checkpointAt(first, 0) && keepsNow(kept, bytesWritten - kept, Date.now() - keptAt)) await keep();
              } catch (error) {
                throw localFailure(error);
              }
              if (tooLong) {
                void reader.cancel().catch(() => undefined);
                throw tooLong;
              }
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
          url,
          tryOnce: tryingParts(async (headers) => {
            // Aborts the request, or its body, once no byte has come for the stall limit.
            const watchdog = createWatchdog(stallLimitMs, () => `No byte arrived from ${url} for ${stallLimitMs} ms`);
            try {
              const response = await fetch(url, {
                signal: signal ? AbortSignal.any([watchdog.signal, signal]) : watchdog.signal,
                headers,
              });
              return part(response, watchdog);
            } catch (error) {
              watchdog.stop();
              throw watchdog.expired ?? error;
            }
          }),
          bytesOnDisk: () => bytesWritten,
          policy: resumePolicy,
          signal,
          resumeFrom,
        });
        if (signal?.aborted) throw cancelled();
        await writable?.close();
        return result;
      } catch (error) {
        // The file commits only on close, so a failed download leaves it as it was kept last.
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
