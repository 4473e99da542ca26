import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { DownloadRequest, PipelineCaller, PipelineFacilities, PipelineTexts } from '../saving/proceedDownload';
import { proceedDownload } from '../saving/proceedDownload';
import { ensureSaveFolder, NO_FOLDER_PICKED, SAVE_FOLDER_NOTICE } from '../saving/saveFolder';
import type { HistoryWriter } from '../state/history';
import type { MediaHistoryEntry } from '../state/records';

export const VIDEO_DOWNLOAD_TEXTS: PipelineTexts = {
  saved: { title: '✅ Download Complete', message: 'Saved directly to gallery folder!' },
  failedStatus: (status) => ({ title: '⚠️ Download Failed', message: `Status: ${status}` }),
  failureLog: 'Download Error:',
  failure: { title: 'Error', message: 'Failed to download file.' },
};

/** Every entry is written; a good write is logged with the entry. */
export const VIDEO_HISTORY_WRITER: HistoryWriter<MediaHistoryEntry> = {
  savedLog: '✅ History saved:',
  failureLog: '❌ Failed to save history:',
};

/** The name a saved format download goes by, so a later run ends it with these texts. */
export const FORMAT_FEATURE = 'format';

export interface DownloadFormatFacilities extends PipelineFacilities {
  keyValueStore: KeyValueStore;
}

let cacheSequence = 0;

/** A cache name no other download of this run shares, even under the same saved name. */
function uniqueCacheName(fileName: string): string {
  cacheSequence += 1;
  return `${Date.now()}-${cacheSequence}-${fileName}`;
}

/**
 * Downloads one format into the save folder (asking for one with the picker when none is
 * recorded), then the pipeline, all under one failure report. The granted folder needs no
 * storage permission on any API level, so none is asked. The flags are cleared after every outcome.
 */
export async function downloadFormat(
  facilities: DownloadFormatFacilities,
  caller: PipelineCaller,
  request: Omit<DownloadRequest, 'treeUri' | 'cacheFileName'>,
): Promise<void> {
  const { alerts, logger, runningDownloads } = facilities;
  const { texts } = caller;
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
      (treeUri) =>
        proceedDownload(
          facilities,
          { ...caller, ticket },
          { ...request, cacheFileName: uniqueCacheName(request.fileName), treeUri, feature: FORMAT_FEATURE },
        ),
    );
  } catch (error) {
    fail(error);
  } finally {
    ticket?.end();
    caller.setDownloading(false);
    caller.setProgress(0);
  }
}
