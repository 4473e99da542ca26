/*
 * Carries one media file from its source address into the user's folder, working through the
 * facilities passed in and telling the screen about it through callbacks. Each awaited step runs
 * only if the one before succeeded; a step that throws skips the rest and lands in one shared
 * catch, which logs and alerts instead of rethrowing.
 */
import type { Alerts } from '../platform/alerts/types';
import type { DocumentTreeBridge } from '../platform/documentTree/types';
import type { FileSystem } from '../platform/fileSystem/types';
import type { Logger } from '../platform/logger/types';
import { MediaHistoryEntry, timestampNow } from '../state/records';
import { progressPercent } from './downloadNaming';

export interface PipelineFacilities {
  fileSystem: FileSystem;
  documentTree: DocumentTreeBridge;
  alerts: Alerts;
  logger: Logger;
}

/** What the calling screen supplies: its flags and its history writer. */
export interface PipelineCallbacks {
  setDownloading(downloading: boolean): void;
  setProgress(percent: number): void;
  saveToHistory(entry: MediaHistoryEntry): Promise<void>;
}

export interface DownloadRequest {
  sourceUrl: string;
  /**
   * Names the cache file and the saved file and is recorded as the entry's format; a slash in it
   * would point into a subfolder.
   */
  fileName: string;
  title: string;
  thumbnail: string;
  treeUri: string;
}

/** Downloads into the cache, copies into the granted folder on status 200, records it, and reports every outcome itself. */
export async function proceedDownload(
  facilities: PipelineFacilities,
  callbacks: PipelineCallbacks,
  request: DownloadRequest,
): Promise<void> {
  const { fileSystem, documentTree, alerts, logger } = facilities;
  // The last percentage reported; it starts at 0 to match the `setProgress(0)` below.
  let held = 0;
  try {
    const cacheFile = `${fileSystem.cacheDirectory}/${request.fileName}`;
    callbacks.setDownloading(true);
    callbacks.setProgress(0);
    const { status } = await fileSystem.download(request.sourceUrl, cacheFile, {
      background: true,
      discretionary: true,
      onProgress(bytesWritten, contentLength) {
        const percent = progressPercent(bytesWritten, contentLength);
        // Passes on changes only: 41, 41, 42 makes two calls, and a null leaves the last value
        // standing.
        if (percent !== null && percent !== held) {
          held = percent;
          callbacks.setProgress(percent);
        }
      },
    });
    if (status === 200) {
      // Only a whole file reaches the save folder.
      await documentTree.copy(`file://${cacheFile}`, `${request.treeUri}/${request.fileName}`);
      alerts.show('✅ Download Complete', 'Saved directly to gallery folder!');
      // Comes after the copy, so a failed copy leaves no history entry.
      await callbacks.saveToHistory({
        title: request.title,
        url: request.sourceUrl,
        format: request.fileName,
        thumbnail: request.thumbnail,
        date: timestampNow(),
      });
      await fileSystem.delete(cacheFile);
    } else {
      alerts.show('⚠️ Download Failed', `Status: ${status}`);
    }
  } catch (error) {
    logger.error('Download Error:', error);
    alerts.show('Error', 'Failed to download file.');
  } finally {
    // Runs after success, a refused status and a throw alike, so the screen does not stay busy.
    callbacks.setDownloading(false);
    callbacks.setProgress(0);
  }
}
