import { Directory, File } from 'expo-file-system';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import {
  cacheDirectory,
  createDownloadResumable,
  deleteAsync,
  FileSystemSessionType,
  getInfoAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';
import { sharedStorageRoot } from '../mediaIndex/mediaScanner';
import { createWatchdog, TIME_LIMITS } from '../timeLimits';
import { assertWholeBody, createProgressReporter, declaredLength } from './downloadProgress';
import { fileUriOfPath, pathOfEncodedFileUri } from '../fileAddresses';
import type { DownloadOptions, DownloadResult, FileEntry, FileSystem } from './types';

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const folderAt = (path: string) => new Directory(fileUriOfPath(path));

/**
 * Makes the missing folders of `path` one level at a time, each inside its existing parent.
 * Outside the app's own folders WRITE is granted only on what exists, so making `path` itself
 * (which does not exist yet) is refused, while making a child in its existing parent is not.
 */
function makeFolders(path: string): void {
  const missing: string[] = [];
  let existing = path;
  while (existing !== '/' && !folderAt(existing).exists) {
    missing.unshift(nameOf(existing));
    existing = parentOf(existing);
  }
  let folder = folderAt(existing);
  for (const name of missing) folder = folder.createDirectory(name);
  if (!folderAt(path).exists) throw new Error(`The folder ${path} could not be made`);
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** One download through the legacy resumable task, failed when no byte arrives for `stallLimitMs`. */
async function downloadResumable(
  url: string,
  target: string,
  background: boolean,
  onProgress: DownloadOptions['onProgress'],
  stallLimitMs: number,
): Promise<DownloadResult> {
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
  const sharedStorage = sharedStorageRoot();

  return {
    cacheDirectory: pathOfEncodedFileUri(cacheDirectory),
    externalStorageDirectory: sharedStorage,
    picturesDirectory: `${sharedStorage}/Pictures`,

    async list(directory: string): Promise<FileEntry[]> {
      const names = await readDirectoryAsync(fileUriOfPath(directory));
      return names.map((name) => ({ name, path: `${directory}/${name}` }));
    },

    async download(url: string, toPath: string, { background, onProgress }: DownloadOptions): Promise<DownloadResult> {
      const target = fileUriOfPath(toPath);
      // A sleeping phone freezes the app within seconds and the stall limit fails the download:
      // while it runs the screen stays on. Without a window (in the background) there is nothing to keep on.
      const awake = `download:${toPath}`;
      await activateKeepAwakeAsync(awake).catch(() => undefined);
      try {
        return await downloadResumable(url, target, background, onProgress, stallLimitMs);
      } finally {
        await deactivateKeepAwake(awake).catch(() => undefined);
      }
    },

    /**
     * A native copy that refuses an existing target. Into shared storage the target must be
     * named in its existing folder (the file itself does not exist, so it has no WRITE yet).
     */
    async copy(fromPath: string, toPath: string): Promise<void> {
      const source = new File(fileUriOfPath(fromPath));
      if (nameOf(fromPath) === nameOf(toPath)) await source.copy(folderAt(parentOf(toPath)));
      else await source.copy(new File(fileUriOfPath(toPath)));
    },

    async delete(path: string): Promise<void> {
      await deleteAsync(fileUriOfPath(path));
    },

    async makeDirectory(path: string): Promise<void> {
      makeFolders(path);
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
