import type { DownloadRequest, PipelineCaller, PipelineFacilities, PipelineTexts } from '../downloads/proceedDownload';
import { proceedDownload } from '../downloads/proceedDownload';
import type { DeviceInfo } from '../platform/device/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { PermissionRationale, Permissions } from '../platform/permissions/types';
import { readSaveFolder, recordSaveFolder } from '../state/folders';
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

const STORAGE_RATIONALE: PermissionRationale = {
  title: 'Storage Permission',
  message: 'App needs access to storage to download files',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

/** Below Android 11 writing needs the runtime permission; from API level 30 on, and off Android, nothing is asked. */
export async function requestStoragePermission(permissions: Permissions, device: DeviceInfo): Promise<boolean> {
  if (device.os !== 'android' || device.apiLevel >= 30) return true;
  return (await permissions.request('WRITE_EXTERNAL_STORAGE', STORAGE_RATIONALE)) === 'granted';
}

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
  const { keyValueStore, documentTree, alerts, logger } = facilities;
  try {
    if (!(await requestStoragePermission(facilities.permissions, facilities.device))) {
      alerts.show('Permission Denied', 'Storage permission is required.');
      return;
    }
    let treeUri = await readSaveFolder(keyValueStore);
    if (!treeUri) {
      // The notice and the picker come up together; the picker does not wait for the notice.
      alerts.show('Choose Android/DCIM Folder and Give One Time Permission.');
      const picked = await documentTree.pickFolder({ persist: true });
      if (!picked || typeof picked.uri !== 'string' || picked.uri === '') {
        alerts.show('Cancelled', 'Select a folder to save downloads.');
        return;
      }
      await recordSaveFolder(keyValueStore, picked.uri);
      treeUri = picked.uri;
    }
    await proceedDownload(facilities, caller, { ...request, cacheFileName: uniqueCacheName(request.fileName), treeUri });
  } catch (error) {
    logger.error(caller.texts.failureLog, error);
    alerts.show(caller.texts.failure.title, caller.texts.failure.message);
  } finally {
    caller.setDownloading(false);
    caller.setProgress(0);
  }
}
