import { createWriteStream, mkdirSync } from 'node:fs';
import { access, copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { assertWholeBody, createProgressReporter, declaredLength } from './downloadProgress';
import type { DownloadOptions, DownloadResult, FileEntry, FileSystem } from './types';

/** Read through the reader rather than `Readable.fromWeb`, which refuses streams of another realm (jest's). */
async function* chunksOf(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
    }
    finished = true;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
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
      const response = await fetch(url);
      const contentLength = declaredLength(response.headers.get('content-length'), response.headers.get('content-encoding'));
      const report = createProgressReporter(onProgress);
      let bytesWritten = 0;
      // Counted as chunks enter the file stream, which holds back the body while the disk lags.
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          this.push(chunk);
          bytesWritten += chunk.byteLength;
          report(bytesWritten, contentLength);
          done();
        },
      });
      await pipeline(Readable.from(chunksOf(response.body), { objectMode: false }), counter, createWriteStream(toPath));
      assertWholeBody(bytesWritten, contentLength);
      return { status: response.status };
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
