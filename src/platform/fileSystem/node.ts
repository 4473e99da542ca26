import { close, closeSync, constants, fstatSync, ftruncateSync, mkdirSync, openSync, writev } from 'node:fs';
import { access, copyFile, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { get as httpGet, IncomingMessage, RequestOptions } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { TIME_LIMITS, TimeLimitError } from '../timeLimits';
import { createProgressReporter } from './downloadProgress';
import {
  checkpointAt,
  downloadResumably,
  firstReplyOf,
  firstReplyOfCheckpoint,
  RESUME_POLICY,
  type BodyPart,
  type FirstReply,
  type ResumePolicy,
} from './resumption';
import {
  DownloadCancelledError,
  ResumeRefusedError,
  type TransferCheckpoint,
  type DownloadOptions,
  type DownloadResult,
  type FileEntry,
  type FileSystem,
} from './types';

const MAX_REDIRECTS = 10;
/**
 * What the reply may hold before the socket waits: one socket read. A larger buffer measured
 * slower on large files, and is lost when the connection drops.
 */
const READ_BUFFER = 64 << 10;
// Larger batches measured slower on a 1 GiB download: more bytes wait in memory for their write.
const MAX_BATCH = 1 << 20;
const writevFile = promisify(writev);
const closeFile = promisify(close);

/**
 * A GET that follows redirects as fetch would; node:http streams far faster than fetch's web
 * streams. The socket's idle limit covers the wait for the reply and every pause in its body.
 */
function requestFollowingRedirects(
  url: string,
  stallLimitMs: number,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal | undefined,
  redirects = 0,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    let reply: IncomingMessage | undefined;
    // highWaterMark is honoured by node:http but missing from its request type.
    const request = get(url, { highWaterMark: READ_BUFFER, headers, signal } as RequestOptions, (response) => {
      reply = response;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) return reject(new Error(`Too many redirects from ${url}`));
        resolve(requestFollowingRedirects(new URL(location, url).toString(), stallLimitMs, headers, signal, redirects + 1));
        return;
      }
      resolve(response);
    });
    // Ending the reply with the error, not only the request, makes the body's reader see why.
    request.setTimeout(stallLimitMs, () =>
      (reply ?? request).destroy(new TimeLimitError(`No byte arrived from ${url} for ${stallLimitMs} ms`)),
    );
    request.on('error', reject);
  });
}

/**
 * Writes every byte of `pieces` through `writeSome`, which may take fewer than it is offered
 * (a writev stops short on a full disk or a signal); gives the bytes written.
 */
export async function writeWhole(pieces: Buffer[], writeSome: (pieces: Buffer[]) => Promise<number>): Promise<number> {
  let total = 0;
  for (let rest = pieces; rest.some((piece) => piece.length > 0);) {
    const written = await writeSome(rest);
    if (!(written > 0)) throw new Error('The file took no more bytes');
    total += written;
    rest = dropBytes(rest, written);
  }
  return total;
}

function dropBytes(pieces: Buffer[], count: number): Buffer[] {
  let index = 0;
  while (index < pieces.length && count >= pieces[index]!.length) count -= pieces[index++]!.length;
  const rest = pieces.slice(index);
  if (count > 0 && rest[0]) rest[0] = rest[0].subarray(count);
  return rest;
}

/**
 * Streams `body` into the file from byte `position` on: whatever arrives while a write is in
 * flight goes to disk in one writev once it is done, so a fast body is written in large
 * batches and a slow one chunk by chunk, and the socket never waits on the disk. Past
 * `MAX_BATCH` waiting bytes the body is paused, which bounds the memory held. When the body
 * is cut off, what had arrived is still written before the cut is reported, so a resumption
 * fetches nothing twice. `onWritten` hears each batch once it is on disk.
 */
function writeBody(body: IncomingMessage, fd: number, position: number, onWritten: (bytes: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let waiting: Buffer[] = [];
    let waitingBytes = 0;
    let writing = false;
    let ended = false;
    let cut: unknown;
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      if (error === undefined) resolve();
      else reject(error);
    };
    const writeNext = () => {
      if (writing || settled) return;
      if (waitingBytes === 0) {
        if (cut !== undefined) settle(cut);
        else if (ended) settle();
        return;
      }
      const pieces = waiting;
      waiting = [];
      waitingBytes = 0;
      writing = true;
      writeWhole(pieces, async (rest) => {
        const { bytesWritten } = await writevFile(fd, rest, position);
        position += bytesWritten;
        return bytesWritten;
      })
        // A listener that throws fails the download rather than stalling it.
        .then(onWritten)
        .then(
          () => {
            writing = false;
            if (cut === undefined && body.isPaused()) body.resume();
            writeNext();
          },
          (error: unknown) => {
            body.destroy();
            settle(error);
          },
        );
    };
    body.on('data', (chunk: Buffer) => {
      waiting.push(chunk);
      waitingBytes += chunk.length;
      if (waitingBytes >= MAX_BATCH) body.pause();
      writeNext();
    });
    body.on('end', () => {
      ended = true;
      writeNext();
    });
    body.on('error', (error) => {
      cut ??= error;
      writeNext();
    });
    body.on('close', () => {
      if (!ended) cut ??= new Error('The connection closed before the body ended');
      writeNext();
    });
  });
}

/** Opens a saved download's file to write on after its held bytes, dropping any it wrote past them. */
function openHeldPart(path: string, { bytes }: TransferCheckpoint): number {
  let fd: number;
  try {
    fd = openSync(path, 'r+');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ResumeRefusedError('its file is gone');
    throw error;
  }
  try {
    const size = fstatSync(fd).size;
    if (size < bytes) throw new ResumeRefusedError(`its file holds ${size} bytes, not ${bytes}`);
    ftruncateSync(fd, bytes);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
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
 * Listings come in name order so that runs are repeatable. A cut-off download resumes with
 * Range requests; one that fails rejects and leaves what arrived in the file, as Android does. The background and discretionary flags mean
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
      const cancelled = () => new DownloadCancelledError(url);
      if (signal?.aborted) throw cancelled();
      const report = createProgressReporter(onProgress);
      let fd: number | undefined = resumeFrom && openHeldPart(toPath, resumeFrom);
      let bytesWritten = resumeFrom?.bytes ?? 0;
      // What a later run needs to go on: fixed by the first reply, or by the saved one.
      let first: FirstReply | undefined = resumeFrom && firstReplyOfCheckpoint(resumeFrom);
      let replied = resumeFrom !== undefined;
      const part = (response: IncomingMessage): BodyPart => ({
        status: response.statusCode ?? 0,
        header: (name) => {
          const value = response.headers[name];
          return Array.isArray(value) ? value.join(', ') : value;
        },
        discard: () => response.destroy(),
        async pump(contentLength) {
          if (fd === undefined) throw new Error('The file was not made');
          if (bytesWritten === 0) report(0, contentLength);
          await writeBody(response, fd, bytesWritten, (bytes) => {
            bytesWritten += bytes;
            report(bytesWritten, contentLength);
            // A write that returned is in the file, whatever becomes of this process.
            const checkpoint = onCheckpoint && checkpointAt(first, bytesWritten);
            if (checkpoint) onCheckpoint(checkpoint);
          });
        },
      });
      try {
        const result = await downloadResumably({
          request: async (headers) => {
            const response = await requestFollowingRedirects(url, stallLimitMs, headers, signal);
            // The first reply makes the file: on the loop's own thread, as a first call into the
            // thread pool can wait milliseconds for a sleeping worker, and creating a file is quick.
            try {
              fd ??= openSync(toPath, 'w');
            } catch (error) {
              response.destroy();
              throw error;
            }
            const reply = part(response);
            if (!replied) first = reply.status === 200 ? firstReplyOf(reply) : undefined;
            replied = true;
            return reply;
          },
          bytesOnDisk: () => bytesWritten,
          policy: resumePolicy,
          signal,
          resumeFrom,
        });
        if (signal?.aborted) throw cancelled();
        return result;
      } catch (error) {
        throw signal?.aborted ? cancelled() : error;
      } finally {
        if (fd !== undefined) await closeFile(fd);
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
