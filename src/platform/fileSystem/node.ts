import { close, constants, mkdirSync, openSync, writev } from 'node:fs';
import { access, copyFile, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { get as httpGet, IncomingMessage, RequestOptions } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { TIME_LIMITS, TimeLimitError } from '../timeLimits';
import { assertWholeBody, createProgressReporter, declaredLength } from './downloadProgress';
import type { DownloadOptions, DownloadResult, FileEntry, FileSystem } from './types';

const MAX_REDIRECTS = 10;
const READ_BUFFER = 1 << 20;
const MAX_BATCH = 8 << 20;
const writevFile = promisify(writev);
const closeFile = promisify(close);

/**
 * A GET that follows redirects as fetch would; node:http streams far faster than fetch's web
 * streams. The socket's idle limit covers the wait for the reply and every pause in its body.
 */
function requestFollowingRedirects(url: string, stallLimitMs: number, redirects = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    let reply: IncomingMessage | undefined;
    // highWaterMark is honoured by node:http but missing from its request type.
    const request = get(url, { highWaterMark: READ_BUFFER } as RequestOptions, (response) => {
      reply = response;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) return reject(new Error(`Too many redirects from ${url}`));
        resolve(requestFollowingRedirects(new URL(location, url).toString(), stallLimitMs, redirects + 1));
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
 * The file as a stream sink: whatever arrives while a write is in flight goes to disk in one
 * writev once it is done, so a fast body is written in large batches and a slow one chunk by
 * chunk, and the socket never waits on the disk. Past `MAX_BATCH` waiting bytes the body is
 * paused, which bounds the memory held. `onWritten` hears each batch once it is on disk.
 */
function fileSink(fd: number, onWritten: (bytes: number) => void): Writable {
  return new Writable({
    highWaterMark: MAX_BATCH,
    writev(chunks, callback) {
      const pieces = chunks.map(({ chunk }) => chunk as Buffer);
      // A listener that throws fails the download rather than stalling it.
      writeWhole(pieces, async (rest) => (await writevFile(fd, rest)).bytesWritten)
        .then(onWritten)
        .then(() => callback(), callback);
    },
  });
}

export interface NodeFileSystemOptions {
  /** A folder standing for the phone's storage; its cache, external-storage and pictures folders are made inside. */
  root: string;
  /** A download that receives no byte for this long fails. */
  stallLimitMs?: number;
}

/**
 * Real files under `root`: "cache", "storage/emulated/0" and "storage/emulated/0/Pictures".
 * Listings come in name order so that runs are repeatable. A download that fails rejects and
 * leaves what arrived in the file, as Android does. The background and discretionary flags mean
 * nothing to a Node process and are ignored.
 */
export function createNodeFileSystem({ root, stallLimitMs = TIME_LIMITS.downloadStallMs }: NodeFileSystemOptions): FileSystem {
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

    async download(url: string, toPath: string, { onProgress }: DownloadOptions): Promise<DownloadResult> {
      const response = await requestFollowingRedirects(url, stallLimitMs);
      const contentLength = declaredLength(response.headers['content-length'], response.headers['content-encoding']);
      const report = createProgressReporter(onProgress);
      let bytesWritten = 0;
      report(0, contentLength);
      const status = response.statusCode ?? 0;
      let fd: number;
      try {
        // On the loop's own thread: a first call into the thread pool can wait milliseconds
        // for a sleeping worker, and creating a file is quick.
        fd = openSync(toPath, 'w');
      } catch (error) {
        response.destroy();
        throw error;
      }
      try {
        await pipeline(
          response,
          fileSink(fd, (bytes) => {
            bytesWritten += bytes;
            report(bytesWritten, contentLength);
          }),
        );
      } catch (error) {
        // Only a 200 body is ever saved; any other status is the outcome, however its body ended.
        if (status === 200) throw error;
      } finally {
        await closeFile(fd);
      }
      assertWholeBody(status, bytesWritten, contentLength);
      return { status };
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
