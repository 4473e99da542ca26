/*
 * Locates the save folder for the device, gets its file listing, and matches the grid's statuses
 * against it in an effect that reruns when either changes. Names are compared first, so sizes are
 * read just for likely matches. The resulting map replaces the previous one whole.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { pathOfFileUrl } from '../platform/fileAddresses';
import { usePlatform } from '../platform/PlatformContext';
import type { SaveFolder } from '../saving/savedFiles';
import { sizeOfSaved } from '../saving/savedFiles';
import { useSaveFolderFiles } from '../saving/useSaveFolderFiles';
import { readSaveFolder } from '../records/folders';
import { legacySaveFolder, StatusItem, usesGrantedFolders } from './statusFiles';

/**
 * The statuses that the save folder holds already, by grid key, with the address of the saved
 * file: the same name and the same size. Only names the folder holds are measured, once each.
 */
export function useSavedStatuses(statuses: readonly StatusItem[]): ReadonlyMap<string, string> {
  const platform = usePlatform();
  const { fileSystem, keyValueStore, device, logger } = platform;
  const locate = useCallback(async (): Promise<SaveFolder | null> => {
    if (!usesGrantedFolders(device)) return { path: legacySaveFolder(fileSystem) };
    const treeUri = await readSaveFolder(keyValueStore);
    return treeUri ? { treeUri } : null;
  }, [device, fileSystem, keyValueStore]);
  const folder = useSaveFolderFiles(locate);
  // Holds promises rather than numbers, so a rerun that starts while a size is still being read
  // joins that read. A failed read stays as null and is not retried while the component is
  // mounted.
  const sizes = useRef(new Map<string, Promise<number | null>>());
  const [saved, setSaved] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(() => {
    if (!folder) return;
    let current = true;
    const measured = (key: string, measure: () => Promise<number>) => {
      if (!sizes.current.has(key))
        sizes.current.set(
          key,
          measure().catch(() => null),
        );
      return sizes.current.get(key)!;
    };
    const candidates = statuses.filter((item) => folder.files.has(item.name));
    Promise.all(
      candidates.map(async (item) => {
        const [mine, theirs] = await Promise.all([
          measured(`status:${item.localUri}`, () => fileSystem.sizeOf(pathOfFileUrl(item.localUri))),
          measured(`saved:${folder.files.get(item.name)!.address}`, () => sizeOfSaved(platform, folder.folder, item.name)),
        ]);
        // Two failed reads would both be null and compare equal, hence the null check. A match
        // gives one pair in an array and a miss an empty array, so flat() leaves just the pairs
        // for the Map.
        return mine !== null && mine === theirs ? [[item.key, folder.files.get(item.name)!.address] as const] : [];
      }),
    ).then(
      (found) => current && setSaved(new Map(found.flat())),
      (error: unknown) => logger.warn('Saved statuses could not be checked:', error),
    );
    // Stops a slower, outdated run from overwriting the result of a newer one, or setting state
    // after unmount.
    return () => {
      current = false;
    };
  }, [folder, statuses, platform, fileSystem, logger]);

  return saved;
}
