import type { KeyValueStore } from '../platform/keyValueStore/types';
import { readSaveFolder, recordSaveFolder } from '../state/folders';
import { DownloadRequest, PipelineCaller, PipelineFacilities, proceedDownload } from './proceedDownload';

export interface DownloadFileFacilities extends PipelineFacilities {
  keyValueStore: KeyValueStore;
}

/**
 * Finds the save folder, asking for one when none is recorded, then runs the pipeline.
 * Resolves when the pipeline ends, or when the grant dialog is showing.
 */
export async function downloadFile(
  facilities: DownloadFileFacilities,
  caller: PipelineCaller,
  request: Omit<DownloadRequest, 'treeUri'>,
): Promise<void> {
  const { keyValueStore, documentTree, alerts, logger } = facilities;
  let treeUri: string | null;
  try {
    treeUri = await readSaveFolder(keyValueStore);
  } catch (error) {
    logger.error(caller.texts.failureLog, error);
    alerts.show(caller.texts.failure.title, caller.texts.failure.message);
    return;
  }
  if (treeUri) {
    await proceedDownload(facilities, caller, { ...request, treeUri });
    return;
  }
  const grantThenDownload = async () => {
    try {
      const picked = await documentTree.pickFolder({ persist: true });
      if (!picked || typeof picked.uri !== 'string' || picked.uri === '') {
        alerts.show('Cancelled', 'Select a folder to save downloads.');
        return;
      }
      await recordSaveFolder(keyValueStore, picked.uri);
      await proceedDownload(facilities, caller, { ...request, treeUri: picked.uri });
    } catch (error) {
      // The picker or the store write failed: no alert and no download, but keep a trace.
      logger.error(caller.texts.failureLog, error);
    }
  };
  alerts.show(
    'Permission Required',
    'Choose DCIM/Download Folder and Give One Time Permission.',
    [{ text: 'OK', onPress: () => void grantThenDownload() }],
    { cancelable: false },
  );
}
