import type { Alerts } from '../platform/alerts/types';
import type { DocumentTreeBridge } from '../platform/documentTree/types';
import { fileUrlOfPath, providerFileName } from '../platform/fileAddresses';
import { DownloadCancelledError, ResumeRefusedError, type FileSystem, type TransferCheckpoint } from '../platform/fileSystem/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Logger } from '../platform/logger/types';
import { addHistoryEntry } from '../records/history';
import { timestampNow } from '../records/records';
import { partialDocumentName } from '../records/savedDownloads';
import { announceSaved, savedFile } from './savedFiles';
import { claimCacheFile, newCacheFileName } from './downloadCache';
import type { AlertText, DownloadFeature } from './downloadFeature';
import { keepDownloadState, type DownloadStateKeeper } from './downloadState';
import { createProgressOwner } from './progress';
import type { DownloadTicket, RunningDownloads } from './runningDownloads';

export interface PipelineFacilities {
  fileSystem: FileSystem;
  documentTree: DocumentTreeBridge;
  alerts: Alerts;
  logger: Logger;
  /** The downloads the user sees running; without it, downloads run unlisted. */
  runningDownloads?: RunningDownloads;
  /** Where the history is written, and where a download records how far it has come, so a later run can go on with it. */
  keyValueStore: KeyValueStore;
}

/** What the calling screen supplies: its flags, and the download's place in the running list. */
export interface PipelineCaller {
  setDownloading(downloading: boolean): void;
  setProgress(percent: number): void;
  /** The download's entry in the running list, which the caller ends: it hears the progress and may cancel. */
  ticket?: DownloadTicket;
  /**
   * Whether the user still sees the download's own sheet; absent, they do. An alert of a
   * download whose sheet is gone names the file, as nothing else says which one it was.
   */
  inView?(): boolean;
}

export interface DownloadRequest {
  sourceUrl: string;
  fileName: string;
  /** The cache file an earlier run began; absent, the download gets a new one. */
  cacheFileName?: string;
  title: string;
  thumbnail: string;
  treeUri: string;
  /** How far an earlier run had come with this download's cache file. */
  resumeFrom?: TransferCheckpoint;
  /** The YouTube video saved, for a video card's download; its entry carries it. */
  videoId?: string;
}

/** Told when a download cut off by a restart cannot go on; its cache file is gone with it. */
export function downloadLostText(fileName: string): AlertText {
  return { title: 'Download lost', message: `${fileName} could not be resumed and was removed.` };
}

/** The alert as said of one file among others: its name comes first. */
export function namingFile({ title, message }: AlertText, fileName: string): AlertText {
  return { title, message: message === undefined ? fileName : `${fileName}\n${message}` };
}

/**
 * Downloads into the cache, copies into the granted folder on status 200, records it in the
 * feature's history, and reports every outcome itself. A failed download can be run again from
 * its alert and from the running list, into the same cache file.
 */
export async function proceedDownload(
  facilities: PipelineFacilities,
  feature: DownloadFeature,
  caller: PipelineCaller,
  request: DownloadRequest,
): Promise<void> {
  const { fileSystem, documentTree, alerts, logger, keyValueStore } = facilities;
  const { texts } = feature;
  const textOf = (text: AlertText) => (caller.inView?.() === false ? namingFile(text, request.fileName) : text);
  const progress = createProgressOwner((percent) => {
    caller.setProgress(percent);
    caller.ticket?.setPercent(percent);
  });
  let release: (() => void) | undefined;
  let held: { release(): Promise<void> } | undefined;
  let cacheFile: string | undefined;
  const cacheFileName = request.cacheFileName ?? newCacheFileName();
  const state = stateKeeper(facilities, feature, request, cacheFileName);
  const retry = () => retryDownload(facilities, feature, caller, { ...request, cacheFileName, resumeFrom: undefined });
  // A failure is told, with a way to try again, once its cache file and record are let go, so
  // that the new try owns them alone; it stays in the running list until then.
  let failure: { text: AlertText; shown: AlertText } | undefined;
  // Once the file is in the folder a later failure (the history, the cache file) is only told.
  let copied = false;
  const fail = (text: AlertText, shown = textOf(text)) => {
    failure = { text, shown };
  };
  try {
    caller.setDownloading(true);
    caller.ticket?.start();
    progress.start();
    const cache = await claimCacheFile(fileSystem, cacheFileName);
    release = cache.release;
    cacheFile = cache.path;
    // Off the screen too, the app runs on until the file is saved and recorded.
    held = await fileSystem.keepRunning?.(cacheFile, { onCancel: () => caller.ticket?.cancel() });
    const { status } = await fileSystem.download(request.sourceUrl, cacheFile, {
      background: true,
      discretionary: true,
      onProgress: progress.report,
      signal: caller.ticket?.signal,
      resumeFrom: request.resumeFrom,
      onCheckpoint: state.checkpoint,
    });
    // A file system that cannot stop its transfer still finishes it; a cancelled one is not kept.
    if (caller.ticket?.signal.aborted) throw new DownloadCancelledError(request.sourceUrl);
    if (status === 200) {
      // The name as the storage provider writes it, so the history names what lies in the folder.
      const savedName = providerFileName(request.fileName);
      const savedPath = `${request.treeUri}/${savedName}`;
      // Where a copy cut off leaves a partial document, a run cut off during it only copies again.
      if (documentTree.removePartial) await state.whole(await fileSystem.sizeOf(cacheFile));
      // Only a whole file reaches the save folder, and it is written under a hidden name until then.
      await documentTree.copy(fileUrlOfPath(cacheFile), savedPath, { partialName: partialDocumentName(cacheFileName) });
      copied = true;
      // Once copied, a restart must not save it again.
      await state.forget();
      const saved = textOf(texts.saved);
      alerts.show(saved.title, saved.message);
      const { sourceUrl, title, thumbnail, videoId } = request;
      const entry = feature.historyEntry({
        sourceUrl,
        title,
        thumbnail,
        savedName,
        savedPath,
        date: timestampNow(),
        ...(videoId !== undefined && { videoId }),
      });
      await addHistoryEntry(keyValueStore, logger, feature.historyWriter, entry);
      const folder = { treeUri: request.treeUri };
      announceSaved({ folder, file: savedFile(folder, savedName), entry });
      await fileSystem.delete(cacheFile);
    } else {
      fail(texts.failedStatus(status));
    }
  } catch (error) {
    if (error instanceof DownloadCancelledError && cacheFile !== undefined) {
      // The user asked for it: nothing is kept, recorded or shown.
      logger.log('Download cancelled:', request.fileName);
      await fileSystem.delete(cacheFile).catch((deleteError: unknown) => logger.warn('Cancelled download file stays:', deleteError));
    } else if (error instanceof ResumeRefusedError && cacheFile !== undefined) {
      logger.warn('Download lost:', error);
      await state.forget();
      await removeIfThere(fileSystem, cacheFile, logger);
      // The text names the file already.
      const lost = downloadLostText(request.fileName);
      fail(lost, lost);
    } else {
      logger.error(texts.failureLog, error);
      fail(texts.failure);
    }
  } finally {
    // A download that ended, however, is not gone on with; only a killed process leaves its state.
    await state.forget();
    release?.();
    if (failure && copied) {
      alerts.show(failure.shown.title, failure.shown.message);
    } else if (failure) {
      const { text, shown } = failure;
      alerts.show(shown.title, shown.message, [
        { text: 'OK', style: 'cancel' },
        { text: RETRY, onPress: retry },
      ]);
      caller.ticket?.fail(text.message ?? text.title, retry);
    }
    caller.setDownloading(false);
    progress.end();
    await held?.release();
  }
}

/** The button of a failure alert, and of a failed download's row, that runs it again. */
export const RETRY = 'Retry';

/** Runs a failed download again under a ticket of its own; nothing when it runs again already. */
function retryDownload(
  facilities: PipelineFacilities,
  feature: DownloadFeature,
  caller: PipelineCaller,
  request: DownloadRequest,
): void {
  const { runningDownloads } = facilities;
  const ticket = runningDownloads?.begin(request.sourceUrl, request.fileName);
  if (runningDownloads && !ticket) return;
  void proceedDownload(facilities, feature, { ...caller, ticket }, request).finally(() => ticket?.end());
}

/** Every download records its progress, so a later run can go on with it, where there is a store for it. */
function stateKeeper(
  { keyValueStore, logger }: PipelineFacilities,
  feature: DownloadFeature,
  { sourceUrl, fileName, title, thumbnail, treeUri, videoId, resumeFrom }: DownloadRequest,
  cacheFileName: string,
): DownloadStateKeeper {
  return keepDownloadState(
    keyValueStore,
    logger,
    {
      feature: feature.name,
      sourceUrl,
      fileName,
      cacheFileName,
      title,
      thumbnail,
      treeUri,
      ...(videoId !== undefined && { videoId }),
    },
    resumeFrom !== undefined,
  );
}

async function removeIfThere(fileSystem: FileSystem, path: string, logger: Logger): Promise<void> {
  try {
    if (await fileSystem.exists(path)) await fileSystem.delete(path);
  } catch (error) {
    logger.warn('Lost download file stays:', error);
  }
}
