import type { FileSystem } from '../platform/fileSystem/types';
import type { Logger } from '../platform/logger/types';
import { StatusApp, statusCacheFolder } from './statusApps';

/** Status copies and frames live in a cache folder of their own per app, one sub-folder per load. */
export function statusCacheRoot(fileSystem: FileSystem, app: StatusApp = 'whatsapp'): string {
  return `${fileSystem.cacheDirectory}/${statusCacheFolder(app)}`;
}

/** Makes the folder for a new load's copies and frames. */
export async function beginLoadFolder(fileSystem: FileSystem, loadTime: number, app: StatusApp): Promise<string> {
  const folder = `${statusCacheRoot(fileSystem, app)}/${loadTime}`;
  await fileSystem.makeDirectory(folder);
  return folder;
}

/**
 * Removes every load's folder but this one, once this load is complete: the grid of this load
 * needs its own copies, nothing needs the older ones, and until then the grid on screen may be
 * the older one's. A failed clean-up is only logged, so a full or odd cache never stops a load.
 */
export async function removeEarlierLoads(fileSystem: FileSystem, logger: Logger, folder: string, app: StatusApp): Promise<void> {
  const root = statusCacheRoot(fileSystem, app);
  try {
    const earlier = (await fileSystem.list(root)).filter((entry) => entry.path !== folder);
    await Promise.all(earlier.map((entry) => fileSystem.delete(entry.path)));
  } catch (error) {
    logger.warn('Status cache clean-up failed:', error);
  }
}
