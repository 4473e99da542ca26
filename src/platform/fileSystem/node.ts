import { constants, mkdirSync } from 'node:fs';
import { access, copyFile, mkdir, open, readdir, rm, stat, type FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createWatchdog, TIME_LIMITS } from '../timeLimits';
import { createProgressReporter } from './downloadProgress';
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
  type TransferCheckpoint,
} from './types';

/** Opens a saved download's file to write on after its held bytes, dropping any it wrote past them. */
async function openHeldPart(path: string, { bytes }: TransferCheckpoint): Promise<FileHandle> {
  const file = await open(path, 'r+').catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'ENOENT' ? new ResumeRefusedError('its file is gone') : error;
  });
  const { size } = await file.stat();
  if (size < bytes) {
    await file.close();
    throw new ResumeRefusedError(`its file holds ${size} bytes, not ${bytes}`);
  }
  return file;
}

/** Writes the whole chunk at `position`: a write may take fewer bytes than it is given. */
async function writeAll(file: FileHandle, chunk: Uint8Array, position: number): Promise<void> {
  for (let done = 0; done < chunk.length;) {
    const { bytesWritten } = await file.write(chunk, done, chunk.length - done, position + done);
    if (!(bytesWritten > 0)) throw new Error('The file took no more bytes');
    done += bytesWritten;
  }
}

/** What may wait in memory for the disk while the body is read ahead. */
const MAX_WAITING_BYTES = 1 << 20;

/**
 * Reads `body` as fast as it comes and writes each chunk, in order, behind the reads. A body that
 * is cut drops what its stream still held, so reading waits for the disk only past
 * `MAX_WAITING_BYTES`: every byte that came is on disk before the cut is reported, and no
 * resumption fetches it again. `take` sees each chunk as it is read and may end the body there.
 */
async function readAhead(
  body: ReadableStream<Uint8Array> | null,
  take: (chunk: Uint8Array) => { write: () => Promise<void>; stop?: Error },
): Promise<void> {
  const reader = body?.getReader();
  let writes = Promise.resolve();
  let waiting = 0;
  let failed = false;
  let cut: unknown;
  try {
    for (;;) {
      if (failed || waiting > MAX_WAITING_BYTES) await writes;
      const read = await reader?.read();
      if (!read || read.done) break;
      const { write, stop } = take(read.value);
      const size = read.value.length;
      waiting += size;
      writes = writes.then(write).then(() => void (waiting -= size));
      // Seen only once awaited; noted here so that the reads stop and it is not reported as unhandled.
      writes.catch(() => void (failed = true));
      if (stop) throw stop;
    }
  } catch (error) {
    cut = error;
    void reader?.cancel().catch(() => undefined);
  }
  try {
    await writes;
  } catch (error) {
    throw localFailure(error);
  }
  if (cut !== undefined) throw cut;
}

export interface NodeFileSystemOptions {
  /** A folder standing for the phone's storage; its cache, external-storage and pictures folders are made inside. */
  root: string;
  /** A download that receives no byte for this long fails. */
  stallLimitMs?: number;
  /** How a cut-off download asks again for the rest. */
  resumePolicy?: ResumePolicy;
}

/**
 * Real files under `root`: "cache", "storage/emulated/0" and "storage/emulated/0/Pictures".
 * Listings come in name order so that runs are repeatable. Downloads are Node's fetch piped into
 * the file; a cut-off one resumes through the shared resume loop, and one that fails rejects and
 * leaves what arrived in the file, as Android does. The background and discretionary flags mean
 * nothing to a Node process and are ignored.
 */
export function createNodeFileSystem({
  root,
  stallLimitMs = TIME_LIMITS.downloadStallMs,
  resumePolicy = RESUME_POLICY,
}: NodeFileSystemOptions): FileSystem {
  const base = resolve(root);
  const cacheDirectory = join(base, 'cache');
  const externalStorageDirectory = join(base, 'storage', 'emulated', '0');
  const picturesDirectory = join(externalStorageDirectory, 'Pictures');
  for (const directory of [cacheDirectory, picturesDirectory]) mkdirSync(directory, { recursive: true });

  return {
    cacheDirectory,
    externalStorageDirectory,
    picturesDirectory,

    async list(directory: string): Promise<FileEntry[]> {
      const names = (await readdir(directory)).sort();
      return names.map((name) => ({ name, path: join(directory, name) }));
    },

    async download(
      url: string,
      toPath: string,
      { onProgress, signal, resumeFrom, onCheckpoint }: DownloadOptions,
    ): Promise<DownloadResult> {
      if (signal?.aborted) throw new DownloadCancelledError(url);
      const report = createProgressReporter(onProgress);
      let file = resumeFrom && (await openHeldPart(toPath, resumeFrom));
      let bytesWritten = resumeFrom?.bytes ?? 0;
      // What a later run needs to go on: fixed by the first reply, or by the saved one.
      let first: FirstReply | undefined = resumeFrom && firstReplyOfCheckpoint(resumeFrom);

      const part = (response: Response, watchdog: ReturnType<typeof createWatchdog>): BodyPart => ({
        status: response.status,
        header: (name) => response.headers.get(name),
        discard() {
          watchdog.stop();
          void response.body?.cancel().catch(() => undefined);
        },
        async pump(from, limit) {
          if (from !== bytesWritten) await file!.truncate(from);
          bytesWritten = from;
          if (from === 0) first = response.status === 200 ? firstReplyOf({ header: (name) => response.headers.get(name) }) : undefined;
          if (bytesWritten === 0) report(0, limit);
          let position = from;
          try {
            await readAhead(response.body, (chunk) => {
              watchdog.touch();
              const tooLong = overrun(limit, position, chunk.length);
              const kept = tooLong ? chunk.subarray(0, limit - position) : chunk;
              position += kept.length;
              return {
                stop: tooLong,
                write: async () => {
                  await writeAll(file!, kept, bytesWritten);
                  bytesWritten += kept.length;
                  // A cancelled download tells nothing more.
                  if (signal?.aborted) return;
                  report(bytesWritten, limit);
                  // A write that returned is in the file, whatever becomes of this process.
                  const checkpoint = onCheckpoint && checkpointAt(first, bytesWritten);
                  if (checkpoint) onCheckpoint(checkpoint);
                },
              };
            });
          } catch (error) {
            throw watchdog.expired ?? error;
          } finally {
            watchdog.stop();
          }
        },
      });

      try {
        return await downloadResumably({
          url,
          tryOnce: tryingParts(async (headers) => {
            // Aborts the request, or its body, once no byte has come for the stall limit.
            const watchdog = createWatchdog(stallLimitMs, () => `No byte arrived from ${url} for ${stallLimitMs} ms`);
            try {
              // Made before the request, so the first bytes wait for no file to be made.
              file ??= await open(toPath, 'w');
              const response = await fetch(url, {
                headers,
                signal: signal ? AbortSignal.any([watchdog.signal, signal]) : watchdog.signal,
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
      } finally {
        await file?.close();
      }
    },

    async copy(fromPath: string, toPath: string): Promise<void> {
      await copyFile(fromPath, toPath, constants.COPYFILE_EXCL);
    },

    async delete(path: string): Promise<void> {
      await rm(path, { recursive: true });
    },

    async makeDirectory(path: string): Promise<void> {
      await mkdir(path, { recursive: true });
    },

    async exists(path: string): Promise<boolean> {
      return access(path).then(
        () => true,
        () => false,
      );
    },

    async sizeOf(path: string): Promise<number> {
      return (await stat(path)).size;
    },
  };
}
