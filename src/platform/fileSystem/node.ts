import { mkdirSync } from 'node:fs';
import { access, copyFile, FileHandle, mkdir, open, readdir, rm } from 'node:fs/promises';
import { get as httpGet, IncomingMessage, RequestOptions } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join, resolve } from 'node:path';
import { TIME_LIMITS, TimeLimitError } from '../timeLimits';
import { assertWholeBody, createProgressReporter, declaredLength, nextPercentBoundary } from './downloadProgress';
import type { DownloadOptions, DownloadResult, FileEntry, FileSystem } from './types';

const MAX_REDIRECTS = 10;
const READ_BUFFER = 1 << 20;
const MAX_BATCH = 8 << 20;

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
 * Writes whatever has arrived each time the previous write is done: a fast body goes to disk
 * in large batches, a slow one chunk by chunk, so progress keeps pace either way. With a known
 * length a batch ends where the next whole per cent begins, so every per cent is reported
 * from a finished write.
 */
async function writeBody(
  body: IncomingMessage,
  file: FileHandle,
  contentLength: number,
  onWritten: (bytes: number) => void,
): Promise<void> {
  let written = 0;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let batchLimit = 0;
  const startBatch = () => {
    // Past the declared length (a mislabelled body) there are no per cents left to keep.
    const room = written < contentLength ? nextPercentBoundary(written, contentLength) - written : MAX_BATCH;
    batchLimit = Math.max(1, Math.min(MAX_BATCH, room));
  };
  // One write in flight while the next batch gathers, so the socket never waits on the disk.
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    const pieces = batch;
    const bytes = batchBytes;
    batch = [];
    batchBytes = 0;
    written += bytes;
    startBatch();
    await writing;
    writing = file.writev(pieces).then(() => onWritten(bytes));
  };
  startBatch();
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      // One read can hold the whole body; it is cut where batches end.
      for (let offset = 0; offset < chunk.length;) {
        const piece = chunk.subarray(offset, offset + batchLimit - batchBytes);
        offset += piece.length;
        batch.push(piece);
        batchBytes += piece.length;
        if (batchBytes >= batchLimit) await flush();
      }
      if (batchBytes > 0 && body.readableLength === 0) await flush();
    }
    if (batchBytes > 0) await flush();
  } finally {
    await writing;
  }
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
      const file = await open(toPath, 'w');
      try {
        await writeBody(response, file, contentLength, (bytes) => {
          bytesWritten += bytes;
          report(bytesWritten, contentLength);
        });
      } catch (error) {
        // Only a 200 body is ever saved; any other status is the outcome, however its body ended.
        if (status === 200) throw error;
      } finally {
        await file.close();
      }
      assertWholeBody(status, bytesWritten, contentLength);
      return { status };
    },

    async copy(fromPath: string, toPath: string): Promise<void> {
      await copyFile(fromPath, toPath);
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
  };
}
