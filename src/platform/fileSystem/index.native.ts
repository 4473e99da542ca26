import { Directory, File } from 'expo-file-system';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { cacheDirectory, deleteAsync, getInfoAsync, readDirectoryAsync } from 'expo-file-system/legacy';
import { sharedStorageRoot } from '../mediaIndex/mediaScanner';
import { TIME_LIMITS } from '../timeLimits';
import { createProgressReporter } from './downloadProgress';
import { RESUME_POLICY, type ResumePolicy } from './resumption';
import { fileUriOfPath, pathOfEncodedFileUri } from '../fileAddresses';
import { createForegroundService } from './foregroundService';
import { downloadWithLegacyTask } from './legacyDownload';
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

/**
 * Android through expo-file-system's legacy API, whose resumable download gives both per-byte
 * progress and the final HTTP status (the newer `File` download rejects on a non-2xx status and
 * so loses the body). Downloads run in OkHttp on a native thread; a foreground service with a
 * progress notification keeps the process alive while any runs, so leaving the screen neither
 * freezes nor ends them. `background` picks the session type, which only iOS reads.
 * `discretionary` has no counterpart in expo-file-system and is ignored.
 */
export function createFileSystem({
  stallLimitMs = TIME_LIMITS.downloadStallMs,
  policy = RESUME_POLICY,
}: { stallLimitMs?: number; policy?: ResumePolicy } = {}): FileSystem {
  if (!cacheDirectory) throw new Error('expo-file-system reports no cache directory');
  const sharedStorage = sharedStorageRoot();
  const foregroundService = createForegroundService();

  return {
    cacheDirectory: pathOfEncodedFileUri(cacheDirectory),
    externalStorageDirectory: sharedStorage,
    picturesDirectory: `${sharedStorage}/Pictures`,

    async list(directory: string): Promise<FileEntry[]> {
      const names = await readDirectoryAsync(fileUriOfPath(directory));
      return names.map((name) => ({ name, path: `${directory}/${name}` }));
    },

    async download(
      url: string,
      toPath: string,
      { background, onProgress, signal, resumeFrom, onCheckpoint }: DownloadOptions,
    ): Promise<DownloadResult> {
      const target = fileUriOfPath(toPath);
      // A sleeping phone freezes the app within seconds and the stall limit fails the download:
      // while it runs the screen stays on. Without a window (in the background) there is nothing to keep on.
      const awake = `download:${toPath}`;
      await activateKeepAwakeAsync(awake).catch(() => undefined);
      // Off the screen, the foreground service keeps the process, and so the transfer, going; a
      // caller that goes on with the file past the transfer holds it longer (keepRunning).
      const held = await foregroundService.hold(toPath, nameOf(toPath));
      const report = (percent: number) => {
        held.progress(percent);
        onProgress?.(percent);
      };
      try {
        // Recorded whole by an earlier run (cut off during its copy): there is nothing left to fetch.
        if (resumeFrom && resumeFrom.bytes === resumeFrom.length) {
          const info = await getInfoAsync(target);
          if (info.exists && info.size === resumeFrom.length) return { status: 200 };
        }
        return await downloadWithLegacyTask({
          url,
          target,
          background,
          report: createProgressReporter(report),
          stallLimitMs,
          signal,
          policy,
          resumeFrom,
          onCheckpoint,
        });
      } finally {
        await held.release();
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

    keepRunning: (path, options) => foregroundService.hold(path, nameOf(path), options),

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
