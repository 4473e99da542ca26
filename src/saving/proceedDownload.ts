import type { Alerts } from '../platform/alerts/types';
import type { DocumentTreeBridge } from '../platform/documentTree/types';
import { fileUrlOfPath, providerFileName } from '../platform/fileAddresses';
import { DownloadCancelledError, ResumeRefusedError, type FileSystem, type TransferCheckpoint } from '../platform/fileSystem/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Logger } from '../platform/logger/types';
import { MediaHistoryEntry, timestampNow } from '../state/records';
import { partialDocumentName } from '../state/savedDownloads';
import { announceSaved, savedFile } from './savedFiles';
import { claimCacheFile } from './downloadCache';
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
  /** Where a download records how far it has come, so a later run can go on with it. */
  keyValueStore?: KeyValueStore;
}

export interface AlertText {
  title: string;
  message?: string;
}

/** The alerts and log line of one feature's downloads. */
export interface PipelineTexts {
  /** Shown once the file is in the save folder. */
  saved: AlertText;
  /** Shown for a final status other than 200. */
  failedStatus(status: number): AlertText;
  /** Logged at error level with the error when a step fails. */
  failureLog: string;
  /** Shown when a step fails. */
  failure: AlertText;
}

/** What the calling feature supplies: its texts, its flags and its history writer. */
export interface PipelineCaller {
  texts: PipelineTexts;
  setDownloading(downloading: boolean): void;
  setProgress(percent: number): void;
  /** Records the save; reports its own failures and never throws. */
  saveToHistory(entry: MediaHistoryEntry): Promise<void>;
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
  /** The cache file's own name, where downloads under one file name may overlap; else the file name. */
  cacheFileName?: string;
  title: string;
  thumbnail: string;
  treeUri: string;
  /** The feature whose texts and history writer end it in a later run; absent, a restart loses it. */
  feature?: string;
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

/** Downloads into the cache, copies into the granted folder on status 200, records it, and reports every outcome itself. */
export async function proceedDownload(facilities: PipelineFacilities, caller: PipelineCaller, request: DownloadRequest): Promise<void> {
  const { fileSystem, documentTree, alerts, logger } = facilities;
  const { texts } = caller;
  const show = (text: AlertText) => {
    const { title, message } = caller.inView?.() === false ? namingFile(text, request.fileName) : text;
    alerts.show(title, message);
  };
  const progress = createProgressOwner((percent) => {
    caller.setProgress(percent);
    caller.ticket?.setPercent(percent);
  });
  let release: (() => void) | undefined;
  let held: { release(): Promise<void> } | undefined;
  let cacheFile: string | undefined;
  const cacheFileName = request.cacheFileName ?? request.fileName;
  const state = stateKeeper(facilities, request, cacheFileName);
  try {
    caller.setDownloading(true);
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
      onCheckpoint: state?.checkpoint,
    });
    // A file system that cannot stop its transfer still finishes it; a cancelled one is not kept.
    if (caller.ticket?.signal.aborted) throw new DownloadCancelledError(request.sourceUrl);
    if (status === 200) {
      // The name as the storage provider writes it, so the history names what lies in the folder.
      const savedName = providerFileName(request.fileName);
      const savedPath = `${request.treeUri}/${savedName}`;
      // Where a copy cut off leaves a partial document, a run cut off during it only copies again.
      if (state && documentTree.removePartial) await state.whole(await fileSystem.sizeOf(cacheFile));
      // Only a whole file reaches the save folder, and it is written under a hidden name until then.
      await documentTree.copy(fileUrlOfPath(cacheFile), savedPath, { partialName: partialDocumentName(cacheFileName) });
      // Once copied, a restart must not save it again.
      await state?.forget();
      show(texts.saved);
      const entry: MediaHistoryEntry = {
        title: request.title,
        url: request.sourceUrl,
        format: savedName,
        thumbnail: request.thumbnail,
        date: timestampNow(),
        savedPath,
        ...(request.videoId === undefined ? {} : { videoId: request.videoId }),
      };
      await caller.saveToHistory(entry);
      const folder = { treeUri: request.treeUri };
      announceSaved({ folder, file: savedFile(folder, savedName), entry });
      await fileSystem.delete(cacheFile);
    } else {
      show(texts.failedStatus(status));
    }
  } catch (error) {
    if (error instanceof DownloadCancelledError && cacheFile !== undefined) {
      // The user asked for it: nothing is kept, recorded or shown.
      logger.log('Download cancelled:', request.fileName);
      await fileSystem.delete(cacheFile).catch((deleteError: unknown) => logger.warn('Cancelled download file stays:', deleteError));
    } else if (error instanceof ResumeRefusedError && cacheFile !== undefined) {
      logger.warn('Download lost:', error);
      await state?.forget();
      await removeIfThere(fileSystem, cacheFile, logger);
      const { title, message } = downloadLostText(request.fileName);
      alerts.show(title, message);
    } else {
      logger.error(texts.failureLog, error);
      show(texts.failure);
    }
  } finally {
    // A download that ended, however, is not gone on with; only a killed process leaves its state.
    await state?.forget();
    release?.();
    caller.setDownloading(false);
    progress.end();
    await held?.release();
  }
}

/** Resumable downloads record their progress; others (no feature or no store) need no record. */
function stateKeeper(
  { keyValueStore, logger }: PipelineFacilities,
  { feature, sourceUrl, fileName, title, thumbnail, treeUri, videoId, resumeFrom }: DownloadRequest,
  cacheFileName: string,
): DownloadStateKeeper | undefined {
  if (feature === undefined || keyValueStore === undefined) return undefined;
  return keepDownloadState(
    keyValueStore,
    logger,
    {
      feature,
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
