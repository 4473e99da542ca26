import type { KeyValueStore } from '../platform/keyValueStore/types';
import {
  forgetBrokenSavedDownloads,
  forgetSavedDownload,
  partialDocumentName,
  readSavedDownloads,
  type SavedDownloadsRead,
} from '../records/savedDownloads';
import { cacheFilePath, removeStaleDownloadFiles } from './downloadCache';
import type { DownloadFeature } from './downloadFeature';
import { downloadLostText, proceedDownload, type PipelineFacilities } from './proceedDownload';

export interface ResumeFacilities extends PipelineFacilities {
  keyValueStore: KeyValueStore;
}

const ignore = () => undefined;

/**
 * Run once at start. Goes on with the downloads an earlier run was cut off in, each listed as
 * running and ended by its feature as if it had never stopped; clears the cache of every other
 * file. A saved download that cannot go on (an unknown feature, a broken record, and, once
 * asked, a file or server that cannot continue it) is removed with its file, and the user is
 * told its name. A copy cut off leaves its partial document in the save folder: it goes first,
 * so nothing half-written stays and a resumed copy starts clean. Resolves once the downloads
 * have begun, with `ended` for when they all have.
 */
export async function resumeSavedDownloads(
  facilities: ResumeFacilities,
  /** The features whose downloads go on, each found by the name its downloads are saved under. */
  features: readonly DownloadFeature[],
): Promise<{ ended: Promise<void> }> {
  const { fileSystem, documentTree, keyValueStore, logger, alerts, runningDownloads } = facilities;
  let saved: SavedDownloadsRead;
  try {
    saved = await readSavedDownloads(keyValueStore);
  } catch (error) {
    logger.warn('Saved downloads could not be read:', error);
    saved = { valid: [], broken: [] };
  }
  for (const { treeUri, cacheFileName } of [...saved.valid, ...saved.broken]) {
    if (treeUri === undefined || cacheFileName === undefined || !documentTree.removePartial) continue;
    await documentTree
      .removePartial(`${treeUri}/${partialDocumentName(cacheFileName)}`)
      .catch((error: unknown) => logger.warn('A partial download stays:', error));
  }
  const featureOf = (name: string) => features.find((feature) => feature.name === name);
  const resumable = saved.valid.filter((download) => featureOf(download.feature) !== undefined);
  const unknown = saved.valid.filter((download) => !resumable.includes(download));
  // Their files are not kept, so the clean-up removes them.
  await removeStaleDownloadFiles(
    fileSystem,
    logger,
    new Set(resumable.map(({ cacheFileName }) => cacheFilePath(fileSystem, cacheFileName))),
  );
  const lost = [...unknown, ...saved.broken];
  if (lost.length > 0) {
    await Promise.all([
      forgetBrokenSavedDownloads(keyValueStore),
      ...unknown.map(({ cacheFileName }) => forgetSavedDownload(keyValueStore, cacheFileName)),
    ]).catch((error: unknown) => logger.warn('Saved downloads could not be cleared:', error));
    for (const { fileName } of lost) {
      if (fileName === undefined) continue;
      const { title, message } = downloadLostText(fileName);
      alerts.show(title, message);
    }
  }
  const running: Promise<void>[] = [];
  for (const download of resumable) {
    const feature = featureOf(download.feature)!;
    const ticket = runningDownloads?.begin(download.sourceUrl, download.fileName);
    // Already going on (a second start in one run): it is not begun twice.
    if (runningDownloads && !ticket) continue;
    const { bytes, length, etag, lastModified, feature: _name, ...request } = download;
    const pipeline = proceedDownload(
      facilities,
      feature,
      {
        setDownloading: ignore,
        setProgress: ignore,
        // Begun by an earlier run: no sheet of this one shows it.
        inView: () => false,
        ticket,
      },
      { ...request, resumeFrom: { bytes, length, etag, lastModified } },
    ).finally(() => ticket?.end());
    running.push(pipeline);
  }
  return { ended: Promise.all(running).then(() => undefined) };
}
