import type { FileSystem } from '../platform/fileSystem/types';
import type { Logger } from '../platform/logger/types';
import { StatusApp, statusCacheFolder } from './statusApps';

/** Status copies and frames live in a cache folder of their own per app, one sub-folder per load. */
export function statusCacheRoot(fileSystem: FileSystem, app: StatusApp = 'whatsapp'): string {
  return `${fileSystem.cacheDirectory}/${statusCacheFolder(app)}`;
}

/**
 * Makes the folder for a new load's copies and frames, and removes every earlier load's of the same app:
 * the grid of this load needs its own copies, nothing needs the older ones. A failed
 * clean-up is only logged, so a full or odd cache never stops the statuses from loading.
 */
export async function beginLoadFolder(fileSystem: FileSystem, logger: Logger, loadTime: number, app: StatusApp): Promise<string> {
  const root = statusCacheRoot(fileSystem, app);
  const folder = `${root}/${loadTime}`;
  try {
    if (await fileSystem.exists(root)) {
      const earlier = (await fileSystem.list(root)).filter((entry) => entry.path !== folder);
      await Promise.all(earlier.map((entry) => fileSystem.delete(entry.path)));
    }
  } catch (error) {
    logger.warn('Status cache clean-up failed:', error);
  }
  await fileSystem.makeDirectory(folder);
  return folder;
}
