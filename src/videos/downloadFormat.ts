import { DOWNLOAD_TEXTS, mediaHistoryEntry, type DownloadFeature } from '../saving/downloadFeature';
import type { DownloadRequest, PipelineCaller, PipelineFacilities } from '../saving/proceedDownload';
import { proceedDownload } from '../saving/proceedDownload';
import { ensureSaveFolder, NO_FOLDER_PICKED, SAVE_FOLDER_NOTICE } from '../saving/saveFolder';

/** A video card's format downloads: every entry is written, carrying its video; a good write is logged with the entry. */
export const FORMAT_DOWNLOAD: DownloadFeature = {
  name: 'format',
  texts: DOWNLOAD_TEXTS,
  historyWriter: {
    savedLog: '✅ History saved:',
    failureLog: '❌ Failed to save history:',
  },
  historyEntry: (saved) => ({ ...mediaHistoryEntry(saved), ...(saved.videoId !== undefined && { videoId: saved.videoId }) }),
};

/**
 * Downloads one format into the save folder (asking for one with the picker when none is
 * recorded), then the pipeline, all under one failure report. The granted folder needs no
 * storage permission on any API level, so none is asked. The flags are cleared after every outcome.
 */
export async function downloadFormat(
  facilities: PipelineFacilities,
  caller: PipelineCaller,
  request: Omit<DownloadRequest, 'treeUri' | 'cacheFileName'>,
): Promise<void> {
  const { alerts, logger, runningDownloads } = facilities;
  const { texts } = FORMAT_DOWNLOAD;
  // One download per format at a time, from the tap on: a second tap starts nothing.
  const ticket = runningDownloads?.begin(request.sourceUrl, request.fileName);
  if (runningDownloads && !ticket) return;
  const fail = (error: unknown) => {
    logger.error(texts.failureLog, error);
    alerts.show(texts.failure.title, texts.failure.message);
  };
  try {
    await ensureSaveFolder(
      facilities,
      {
        // The notice first, then the picker from its OK, as the link downloader asks: a picker
        // under a notice it has not read yet leaves the user guessing what to pick.
        ask: (pick) =>
          new Promise<void>((resolve) =>
            alerts.show('Permission Required', SAVE_FOLDER_NOTICE, [{ text: 'OK', onPress: () => resolve(pick()) }], {
              cancelable: false,
            }),
          ),
        cancelled: () => alerts.show(NO_FOLDER_PICKED.title, NO_FOLDER_PICKED.message),
        failed: fail,
      },
      (treeUri) => proceedDownload(facilities, FORMAT_DOWNLOAD, { ...caller, ticket }, { ...request, treeUri }),
    );
  } catch (error) {
    fail(error);
  } finally {
    ticket?.end();
    caller.setDownloading(false);
    caller.setProgress(0);
  }
}
