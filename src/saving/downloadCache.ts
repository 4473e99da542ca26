import type { FileSystem } from '../platform/fileSystem/types';
import type { Logger } from '../platform/logger/types';

/** Downloads keep their cache files in a folder of their own, so clearing it touches nobody else's files. */
const FOLDER = 'downloads';

// The cache files of the downloads running now, per file system: nobody removes those.
const running = new WeakMap<FileSystem, Set<string>>();

const runningOn = (fileSystem: FileSystem): Set<string> => {
  let files = running.get(fileSystem);
  if (!files) running.set(fileSystem, (files = new Set()));
  return files;
};

export function downloadCacheDirectory(fileSystem: FileSystem): string {
  return `${fileSystem.cacheDirectory}/${FOLDER}`;
}

export function cacheFilePath(fileSystem: FileSystem, fileName: string): string {
  return `${downloadCacheDirectory(fileSystem)}/${fileName}`;
}

let cacheSequence = 0;

/**
 * A new cache file's name, made of the time, a count and a random part, never of the saved
 * name: a title can be longer than a file system allows (255 bytes) or hold characters it
 * refuses, and two downloads under one saved name must not share a file. Unique across runs,
 * so it never meets a file that a saved download goes on with.
 */
export function newCacheFileName(): string {
  cacheSequence += 1;
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `download-${Date.now().toString(36)}-${cacheSequence.toString(36)}-${random}`;
}

/** Makes the cache folder and marks the file as owned by a running download until `release`. */
export async function claimCacheFile(fileSystem: FileSystem, fileName: string): Promise<{ path: string; release(): void }> {
  const path = cacheFilePath(fileSystem, fileName);
  const files = runningOn(fileSystem);
  files.add(path);
  try {
    await fileSystem.makeDirectory(downloadCacheDirectory(fileSystem));
  } catch (error) {
    files.delete(path);
    throw error;
  }
  return { path, release: () => files.delete(path) };
}

/**
 * Removes the cache files that no running download owns and that are not in `keep` (those a
 * saved download goes on with): those of an earlier run of the app (a failed download's file,
 * or one cut off that cannot resume). Run once at start; within a run, a failed download's
 * file stays. A failure is only logged: it costs space, nothing more.
 */
export async function removeStaleDownloadFiles(
  fileSystem: FileSystem,
  logger: Logger,
  keep: ReadonlySet<string> = new Set(),
): Promise<void> {
  const folder = downloadCacheDirectory(fileSystem);
  try {
    if (!(await fileSystem.exists(folder))) return;
    const owned = runningOn(fileSystem);
    for (const entry of await fileSystem.list(folder)) {
      if (!owned.has(entry.path) && !keep.has(entry.path)) await fileSystem.delete(entry.path);
    }
  } catch (error) {
    logger.warn('Old download files could not be removed:', error);
  }
}
