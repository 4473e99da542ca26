import pMap from 'p-map';
import { fileUrlOfPath } from '../platform/fileAddresses';
import type { Platform } from '../platform/types';
import { legacyStatusFolder, StatusApp } from './statusApps';
import { beginLoadFolder, removeEarlierLoads } from './statusCache';
import { cacheCopyName, distinctNow, isImageName, isStatusName, isVideoName, StatusItem, statusKey } from './statusFiles';

export type StatusLoadFacilities = Pick<Platform, 'fileSystem' | 'documentTree' | 'thumbnails' | 'logger'>;

const FRAME_TIME_MS = 1000;

/**
 * How many statuses are copied and framed at once. Each Android frame decodes a video in its
 * own native retriever and holds a full-size bitmap (8 MB at 1080p), so starting a folder of 200
 * at once holds that many; 16 in flight load 200 statuses as fast as all at once (bench/statusLoad).
 */
export const PREPARE_LIMIT = 16;

type Listed = { name: string; uri?: string; path?: string };

export interface StatusLoadOptions {
  /** Whose statuses these are; the regular app's when absent. */
  app?: StatusApp;
  /** Copies and frames in flight at once. */
  limit?: number;
}

/** A video's frame, or null when there is no extractor or it fails (which alone only logs). */
async function takeFrame(facilities: StatusLoadFacilities, localUri: string, folder: string): Promise<string | null> {
  const { thumbnails, logger } = facilities;
  if (!thumbnails) return null;
  try {
    return await thumbnails.extract(localUri, FRAME_TIME_MS, folder);
  } catch (error) {
    logger.error('Thumbnail error:', error);
    return null;
  }
}

async function prepareAll<E extends Listed>(
  facilities: StatusLoadFacilities,
  entries: readonly E[],
  localUriOf: (entry: E, folder: string) => Promise<string | null>,
  { app = 'whatsapp', limit = PREPARE_LIMIT }: StatusLoadOptions,
): Promise<StatusItem[]> {
  const folder = await beginLoadFolder(facilities.fileSystem, distinctNow(), app);
  const kept = entries.filter((entry) => isStatusName(entry.name));
  // In the entries' order, at most `limit` at a time; the first failure fails the load and starts no more.
  const prepared = await pMap(
    kept,
    async (entry, position): Promise<StatusItem | null> => {
      const isImage = isImageName(entry.name);
      const isVideo = isVideoName(entry.name);
      const localUri = await localUriOf(entry, folder);
      if (localUri === null) return null;
      const thumbnail = isVideo ? await takeFrame(facilities, localUri, folder) : null;
      return { ...entry, isImage, isVideo, localUri, thumbnail, key: statusKey(entry.name, position, distinctNow()) };
    },
    { concurrency: Math.max(1, limit) },
  );
  await removeEarlierLoads(facilities.fileSystem, facilities.logger, folder, app);
  return prepared.filter((item): item is StatusItem => item !== null);
}

/**
 * Lists a granted folder and copies each status into this load's cache folder. Statuses expire:
 * one that is gone from the folder when its copy fails is left out; any other listing or copy
 * failure fails the load whole.
 */
export async function loadTreeStatuses(
  facilities: StatusLoadFacilities,
  treeUri: string,
  options: StatusLoadOptions = {},
): Promise<StatusItem[]> {
  const { documentTree, logger } = facilities;
  const entries = await documentTree.listFiles(treeUri);
  // Listed again at most once per load, and only after a copy failed.
  let relisted: Promise<Set<string>> | null = null;
  const stillListed = async (uri: string) => {
    relisted ??= documentTree.listFiles(treeUri).then((files) => new Set(files.map((file) => file.uri)));
    return (await relisted).has(uri);
  };
  return prepareAll(
    facilities,
    entries,
    async (entry, folder) => {
      const copy = `${folder}/${cacheCopyName(distinctNow(), entry.name)}`;
      try {
        await documentTree.copy(entry.uri, copy);
      } catch (error) {
        if (await stillListed(entry.uri)) throw error;
        logger.warn('Status gone before it was copied:', entry.name);
        return null;
      }
      return fileUrlOfPath(copy);
    },
    options,
  );
}

/** Lists the app's statuses folder by its direct path; the items refer to the files where they lie. */
export async function loadLegacyStatuses(facilities: StatusLoadFacilities, options: StatusLoadOptions = {}): Promise<StatusItem[]> {
  const { fileSystem } = facilities;
  const entries = await fileSystem.list(fileSystem.externalStorageDirectory + legacyStatusFolder(options.app ?? 'whatsapp'));
  return prepareAll(facilities, entries, async (entry) => fileUrlOfPath(entry.path), options);
}
