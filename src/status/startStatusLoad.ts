import { FolderAccessUnsupportedError } from '../platform/documentTree/errors';
import type { PickedFolder } from '../platform/documentTree/types';
import type { Platform } from '../platform/types';
import { storagePermissionGranted } from '../saving/storagePermission';
import { readStatusFolder, recordStatusFolder } from '../records/folders';
import type { StatusFolderRecord } from '../records/records';
import { loadLegacyStatuses, loadTreeStatuses } from './loadStatuses';
import { folderInstructions, legacyStatusFolder, pickCancelledMessage, STATUS_APPS, StatusApp, statusPickerStart } from './statusApps';
import { type StatusItem, usesGrantedFolders } from './statusFiles';

export type StatusStartFacilities = Pick<
  Platform,
  'fileSystem' | 'documentTree' | 'thumbnails' | 'logger' | 'alerts' | 'keyValueStore' | 'permissions' | 'device'
>;

/**
 * What the loads may change on their screen, per app: the list, set once, and the loading flag,
 * only ever switched off; which apps' folders are there, and which one the screen shows.
 */
export interface StatusScreenState {
  showStatuses(app: StatusApp, items: StatusItem[]): void;
  stopLoading(app: StatusApp): void;
  /** The app's statuses folder is there: granted from API level 30, present below it. */
  addApp(app: StatusApp): void;
  select(app: StatusApp): void;
}

const hasUri = (picked: PickedFolder | null): picked is PickedFolder =>
  picked !== null && typeof picked.uri === 'string' && picked.uri !== '';

/** The screen's loads: its first one, the grant of a further app's folder, and the first showing of one. */
export function createStatusLoads(facilities: StatusStartFacilities, state: StatusScreenState) {
  const { alerts, logger, keyValueStore, documentTree, fileSystem } = facilities;
  const fromApiLevel30 = usesGrantedFolders(facilities.device);

  // Both ways of loading end the same: the list or the failure alert, and the loading view goes.
  const showLoaded = async (app: StatusApp, load: () => Promise<StatusItem[]>, failureLog: string) => {
    try {
      state.showStatuses(app, await load());
    } catch (error) {
      logger.error(failureLog, error);
      alerts.show('Error', 'Failed to load statuses.');
    } finally {
      state.stopLoading(app);
    }
  };

  const loadStatuses = (app: StatusApp, record: StatusFolderRecord) =>
    showLoaded(app, () => loadTreeStatuses(facilities, record.uri, { app }), 'Error loading statuses:');

  const loadStatusesLegacy = (app: StatusApp) => showLoaded(app, () => loadLegacyStatuses(facilities, { app }), 'Legacy load error:');

  const pickFolder = async (app: StatusApp) => {
    let picked: PickedFolder | null;
    try {
      picked = await documentTree.pickFolder({ persist: true, initialUri: statusPickerStart(app), readOnly: true });
      if (hasUri(picked)) await recordStatusFolder(keyValueStore, picked, app);
    } catch (error) {
      logger.error('Folder pick error:', error);
      // A browser that cannot open folders at all is said so; other failures stay in the log.
      if (error instanceof FolderAccessUnsupportedError) alerts.show('Error', error.message);
      state.stopLoading(app);
      return;
    }
    if (!hasUri(picked)) {
      alerts.show('Cancelled', pickCancelledMessage(app));
      state.stopLoading(app);
      return;
    }
    state.addApp(app);
    state.select(app);
    await loadStatuses(app, picked);
  };

  // After "Cancel", or the alert closed by the back key, the screen shows its empty view, whose "Open Folder" asks again.
  const showFolderInstructions = (app: StatusApp) => {
    const stop = () => state.stopLoading(app);
    alerts.show(
      'Important',
      folderInstructions(app),
      [
        { text: 'Cancel', style: 'cancel', onPress: stop },
        { text: 'Open Folder', onPress: () => void pickFolder(app) },
      ],
      { onDismiss: stop },
    );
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

  // A grant lapsed (revoked, or the record restored onto another phone) counts as none, so it is asked for again.
  const granted = async (record: StatusFolderRecord | null) => (record && (await documentTree.isGranted(record.uri)) ? record : null);

  /** The regular app's grant as it always was; the business edition's, when granted, beside it. */
  const startFromStorage = async () => {
    let regular: StatusFolderRecord | null;
    try {
      regular = await granted(await readStatusFolder(keyValueStore, 'whatsapp'));
    } catch (error) {
      logger.error('Error loading saved folder:', error);
      await pickFolder('whatsapp');
      return;
    }
    const business = await readStatusFolder(keyValueStore, 'business')
      .then(granted)
      .catch((error: unknown) => {
        logger.error('Error loading saved folder:', error);
        return null;
      });
    if (regular) state.addApp('whatsapp');
    if (business) state.addApp('business');
    if (regular) await loadStatuses('whatsapp', regular);
    else if (business) {
      state.select('business');
      await loadStatuses('business', business);
    } else showFolderInstructions('whatsapp');
  };

  /** Below API level 30 the apps whose folders exist are there; with none, the regular app's load reports it. */
  const startLegacy = async () => {
    if (!(await requestStoragePermission())) {
      alerts.show('Permission Denied', 'Storage permission is required to load statuses.');
      state.stopLoading('whatsapp');
      return;
    }
    const present: StatusApp[] = [];
    for (const app of STATUS_APPS) {
      const there = await fileSystem.exists(fileSystem.externalStorageDirectory + legacyStatusFolder(app)).catch(() => false);
      if (there) present.push(app);
    }
    for (const app of present) state.addApp(app);
    const first = present[0] ?? 'whatsapp';
    state.select(first);
    await loadStatusesLegacy(first);
  };

  return {
    /** The first load, when the screen is mounted. */
    start: (): Promise<void> => (fromApiLevel30 ? startFromStorage() : startLegacy()),
    /** Asks for a further app's folder, with that app's instructions. */
    grant: (app: StatusApp): void => showFolderInstructions(app),
    /** The picker at once, for another folder of an app: a pick replaces its record and is loaded, a back-out keeps it. */
    pick: (app: StatusApp): Promise<void> => pickFolder(app),
    /** The first showing of an app whose folder is there: its one load of this visit. */
    load: async (app: StatusApp): Promise<void> => {
      if (!fromApiLevel30) return loadStatusesLegacy(app);
      const record = await readStatusFolder(keyValueStore, app).catch((error: unknown) => {
        logger.error('Error loading saved folder:', error);
        return null;
      });
      if (record) return loadStatuses(app, record);
      state.stopLoading(app);
    },
  };
}
