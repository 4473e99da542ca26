import type { PickedFolder } from '../platform/documentTree/types';
import type { Platform } from '../platform/types';
import { storagePermissionGranted } from '../saving/storagePermission';
import { readStatusFolder, recordStatusFolder } from '../state/folders';
import type { StatusFolderRecord } from '../state/records';
import { loadLegacyStatuses, loadTreeStatuses } from './loadStatuses';
import { STATUS_PICKER_START, StatusItem } from './statusFiles';

export type StatusStartFacilities = Pick<
  Platform,
  'fileSystem' | 'documentTree' | 'thumbnails' | 'logger' | 'alerts' | 'keyValueStore' | 'permissions' | 'device'
>;

/** What the load may change on its screen: the list, set once, and the loading flag, only ever switched off. */
export interface StatusScreenState {
  showStatuses(items: StatusItem[]): void;
  stopLoading(): void;
}

const FOLDER_INSTRUCTIONS = [
  'To enable WhatsApp Status Saver:',
  '',
  "1. Tap 'Open Folder'.",
  '2. Navigate to Android > media > com.whatsapp > WhatsApp > Media > .Statuses.',
  "3. Select the '.Statuses' folder and grant access.",
].join('\n');

/** Lists the granted folder into the screen: the list or the failure alert, and the loading view goes. */
async function showTreeStatuses(
  facilities: StatusStartFacilities,
  state: StatusScreenState,
  record: StatusFolderRecord,
): Promise<void> {
  try {
    state.showStatuses(await loadTreeStatuses(facilities, record.uri));
  } catch (error) {
    facilities.logger.error('Error loading statuses:', error);
    facilities.alerts.show('Error', 'Failed to load statuses.');
  } finally {
    state.stopLoading();
  }
}

/** The picker at WhatsApp's folder; a pick replaces the stored folder and is loaded, a back-out keeps what was there. */
export async function pickStatusFolder(facilities: StatusStartFacilities, state: StatusScreenState): Promise<void> {
  const { alerts, logger, keyValueStore, documentTree } = facilities;
  let picked: PickedFolder | null;
  try {
    picked = await documentTree.pickFolder({ persist: true, initialUri: STATUS_PICKER_START });
    if (picked && typeof picked.uri === 'string' && picked.uri !== '') await recordStatusFolder(keyValueStore, picked);
  } catch (error) {
    logger.error('Folder pick error:', error);
    state.stopLoading();
    return;
  }
  if (!picked || typeof picked.uri !== 'string' || picked.uri === '') {
    alerts.show('Cancelled', 'Please select the WhatsApp statuses folder.');
    state.stopLoading();
    return;
  }
  await showTreeStatuses(facilities, state, picked);
}

/** The screen's one load: from API level 30 through the granted folder, below it by the direct path. */
export function startStatusLoad(facilities: StatusStartFacilities, state: StatusScreenState): Promise<void> {
  const { alerts, logger, keyValueStore, documentTree } = facilities;

  const loadStatusesLegacy = async () => {
    try {
      state.showStatuses(await loadLegacyStatuses(facilities));
    } catch (error) {
      logger.error('Legacy load error:', error);
      alerts.show('Error', 'Failed to load statuses.');
    } finally {
      state.stopLoading();
    }
  };

  const pickFolder = () => pickStatusFolder(facilities, state);

  // "Cancel" only closes the alert: the loading view stays until the screen is mounted again.
  const showFolderInstructions = () => {
    alerts.show('Important', FOLDER_INSTRUCTIONS, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Folder', onPress: () => void pickFolder() },
    ]);
  };

  const loadStatusesFromStorage = async () => {
    let record: StatusFolderRecord | null;
    try {
      record = await readStatusFolder(keyValueStore);
    } catch (error) {
      logger.error('Error loading saved folder:', error);
      await pickFolder();
      return;
    }
    // A grant lapsed (revoked, or the record restored onto another phone) counts as none, so it is asked for again.
    if (record && (await documentTree.isGranted(record.uri))) await showTreeStatuses(facilities, state, record);
    else showFolderInstructions();
  };

  const requestStoragePermission = async (): Promise<boolean> => {
    try {
      return await storagePermissionGranted(
        facilities,
        'READ_EXTERNAL_STORAGE',
        'App needs access to storage to load WhatsApp statuses',
      );
    } catch (error) {
      logger.warn('Storage permission request failed:', error);
      return false;
    }
  };

  const start = async () => {
    if (facilities.device.apiLevel >= 30) {
      await loadStatusesFromStorage();
      return;
    }
    if (await requestStoragePermission()) {
      await loadStatusesLegacy();
      return;
    }
    alerts.show('Permission Denied', 'Storage permission is required to load statuses.');
    state.stopLoading();
  };

  return start();
}
