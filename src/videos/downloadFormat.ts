import type { DeviceInfo } from '../platform/device/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Permissions } from '../platform/permissions/types';
import type { DownloadRequest, PipelineCaller, PipelineFacilities, PipelineTexts } from '../saving/proceedDownload';
import { proceedDownload } from '../saving/proceedDownload';
import { ensureSaveFolder } from '../saving/saveFolder';
import { storagePermissionGranted } from '../saving/storagePermission';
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

const STORAGE_RATIONALE = 'App needs access to storage to download files';

export interface DownloadFormatFacilities extends PipelineFacilities {
  keyValueStore: KeyValueStore;
  permissions: Permissions;
  device: DeviceInfo;
}

let cacheSequence = 0;

/** A cache name no other download of this run shares, even under the same saved name. */
function uniqueCacheName(fileName: string): string {
  cacheSequence += 1;
  return `${Date.now()}-${cacheSequence}-${fileName}`;
}

/**
 * Downloads one format into the save folder: the storage permission, the save folder (asking
 * for one with the picker when none is recorded), then the pipeline, all under one failure
 * report. The flags are cleared after every outcome.
 */
export async function downloadFormat(
  facilities: DownloadFormatFacilities,
  caller: PipelineCaller,
  request: Omit<DownloadRequest, 'treeUri' | 'cacheFileName'>,
): Promise<void> {
  const { alerts, logger } = facilities;
  const { texts } = caller;
  const fail = (error: unknown) => {
    logger.error(texts.failureLog, error);
    alerts.show(texts.failure.title, texts.failure.message);
  };
  try {
    if (!(await storagePermissionGranted(facilities, 'WRITE_EXTERNAL_STORAGE', STORAGE_RATIONALE))) {
      alerts.show('Permission Denied', 'Storage permission is required.');
      return;
    }
    await ensureSaveFolder(
      facilities,
      {
        ask(pick) {
          // The notice and the picker come up together; the picker does not wait for the notice.
          alerts.show('Choose Android/DCIM Folder and Give One Time Permission.');
          return pick();
        },
        cancelled: () => alerts.show('Cancelled', 'Select a folder to save downloads.'),
        failed: fail,
      },
      (treeUri) => proceedDownload(facilities, caller, { ...request, cacheFileName: uniqueCacheName(request.fileName), treeUri }),
    );
  } catch (error) {
    fail(error);
  } finally {
    caller.setDownloading(false);
    caller.setProgress(0);
  }
}
