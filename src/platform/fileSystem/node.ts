import { mkdirSync } from 'node:fs';
import { access, copyFile, FileHandle, mkdir, open, readdir, rm } from 'node:fs/promises';
import { get as httpGet, IncomingMessage, RequestOptions } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join, resolve } from 'node:path';
import { assertWholeBody, createProgressReporter, declaredLength } from './downloadProgress';
import type { DownloadOptions, DownloadResult, FileEntry, FileSystem } from './types';

const MAX_REDIRECTS = 10;
const READ_BUFFER = 1 << 20;
const MAX_BATCH = 8 << 20;

/** A GET that follows redirects as fetch would; node:http streams far faster than fetch's web streams. */
function requestFollowingRedirects(url: string, redirects = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    // highWaterMark is honoured by node:http but missing from its request type.
    get(url, { highWaterMark: READ_BUFFER } as RequestOptions, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) return reject(new Error(`Too many redirects from ${url}`));
        resolve(requestFollowingRedirects(new URL(location, url).toString(), redirects + 1));
        return;
      }
      resolve(response);
    }).on('error', reject);
  });
}

/**
 * Writes whatever has arrived each time the previous write is done: a fast body goes to
 * disk in large batches, a slow one chunk by chunk, so progress keeps pace either way.
 * A batch stays under a per cent of the length, so no whole per cent is skipped for it.
 */
async function writeBody(
  body: IncomingMessage,
  file: FileHandle,
  contentLength: number,
  onWritten: (bytes: number) => void,
): Promise<void> {
  const batchLimit = contentLength > 0 ? Math.min(MAX_BATCH, Math.max(1, Math.floor(contentLength / 100))) : MAX_BATCH;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  // One write in flight while the next batch gathers, so the socket never waits on the disk.
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    const pieces = batch;
    const bytes = batchBytes;
    batch = [];
    batchBytes = 0;
    await writing;
    writing = file.writev(pieces).then(() => onWritten(bytes));
  };
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      // One read can hold the whole body; slicing it keeps a report for each per cent.
      for (let offset = 0; offset < chunk.length; offset += batchLimit) {
        const piece = chunk.subarray(offset, offset + batchLimit);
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
}

/**
 * Real files under `root`: "cache", "storage/emulated/0" and "storage/emulated/0/Pictures".
 * Listings come in name order so that runs are repeatable. A download that fails rejects and
 * leaves what arrived in the file, as Android does. The background and discretionary flags mean
 * nothing to a Node process and are ignored.
 */
export function createNodeFileSystem({ root }: NodeFileSystemOptions): FileSystem {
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
      const response = await requestFollowingRedirects(url);
      const contentLength = declaredLength(response.headers['content-length'], response.headers['content-encoding']);
      const report = createProgressReporter(onProgress);
      let bytesWritten = 0;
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
