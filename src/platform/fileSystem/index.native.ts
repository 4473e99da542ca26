import {
  cacheDirectory,
  copyAsync,
  createDownloadResumable,
  deleteAsync,
  FileSystemSessionType,
  getInfoAsync,
  makeDirectoryAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';
import { createWatchdog, TIME_LIMITS } from '../timeLimits';
import { assertWholeBody, createProgressReporter, declaredLength } from './downloadProgress';
import { fileUriOfPath, pathOfEncodedFileUri } from '../fileAddresses';
import type { DownloadOptions, DownloadResult, FileEntry, FileSystem } from './types';

/** The primary shared storage as apps see it on Android; expo-file-system names no such directory. */
const EXTERNAL_STORAGE_DIRECTORY = '/storage/emulated/0';
const PICTURES_DIRECTORY = `${EXTERNAL_STORAGE_DIRECTORY}/Pictures`;

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * Android through expo-file-system's legacy API, whose resumable download gives both per-byte
 * progress and the final HTTP status (the newer `File` download rejects on a non-2xx status and
 * so loses the body). Downloads run in OkHttp on a native thread, which Android keeps going in
 * the background anyway; `background` picks the session type, which only iOS reads.
 * `discretionary` has no counterpart in expo-file-system and is ignored.
 */
export function createFileSystem({ stallLimitMs = TIME_LIMITS.downloadStallMs }: { stallLimitMs?: number } = {}): FileSystem {
  if (!cacheDirectory) throw new Error('expo-file-system reports no cache directory');

  return {
    cacheDirectory: pathOfEncodedFileUri(cacheDirectory),
    externalStorageDirectory: EXTERNAL_STORAGE_DIRECTORY,
    picturesDirectory: PICTURES_DIRECTORY,

    async list(directory: string): Promise<FileEntry[]> {
      const names = await readDirectoryAsync(fileUriOfPath(directory));
      return names.map((name) => ({ name, path: `${directory}/${name}` }));
    },

    async download(url: string, toPath: string, { background, onProgress }: DownloadOptions): Promise<DownloadResult> {
      const target = fileUriOfPath(toPath);
      // The native side reports -1 for an unknown length; the reporter stays silent then.
      const report = createProgressReporter(onProgress);
      // Native progress events come only as bytes arrive, so their silence is the stall.
      const watchdog = createWatchdog(stallLimitMs, () => `No byte arrived from ${url} for ${stallLimitMs} ms`);
      const task = createDownloadResumable(
        url,
        target,
        { sessionType: background ? FileSystemSessionType.BACKGROUND : FileSystemSessionType.FOREGROUND },
        ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
          watchdog.touch();
          report(totalBytesWritten, totalBytesExpectedToWrite);
        },
      );
      watchdog.signal.addEventListener('abort', () => void task.cancelAsync().catch(() => undefined));
      let result: Awaited<ReturnType<typeof task.downloadAsync>>;
      try {
        result = await task.downloadAsync();
      } catch (error) {
        throw watchdog.expired ?? error;
      } finally {
        watchdog.stop();
      }
      if (watchdog.expired) throw watchdog.expired;
      if (!result) throw new Error(`Download of ${url} was cancelled`);
      // OkHttp already fails a body cut short of its Content-Length; the size check makes sure of it.
      const length = declaredLength(header(result.headers, 'content-length'), header(result.headers, 'content-encoding'));
      const info = await getInfoAsync(target);
      assertWholeBody(result.status, info.exists ? info.size : 0, length);
      return { status: result.status };
    },

    async copy(fromPath: string, toPath: string): Promise<void> {
      await copyAsync({ from: fileUriOfPath(fromPath), to: fileUriOfPath(toPath) });
    },

    async delete(path: string): Promise<void> {
      await deleteAsync(fileUriOfPath(path));
    },

    async makeDirectory(path: string): Promise<void> {
      await makeDirectoryAsync(fileUriOfPath(path), { intermediates: true });
    },

    async exists(path: string): Promise<boolean> {
      return (await getInfoAsync(fileUriOfPath(path))).exists;
    },

    async sizeOf(path: string): Promise<number> {
      const info = await getInfoAsync(fileUriOfPath(path));
      if (!info.exists) throw new Error(`No file at ${path}`);
      return info.size;
    },
  };
}
