import { AlreadyExistsError } from '../platform/documentTree/errors';
import { pathOfFileUrl } from '../platform/fileAddresses';
import type { Platform } from '../platform/types';
import { ensureSaveFolder } from '../saving/saveFolder';
import { storagePermissionGranted } from '../saving/storagePermission';
import { addHistoryEntry, HistoryWriter } from '../records/history';
import { StatusHistoryEntry, timestampNow } from '../records/records';
import { announceSaved, SaveFolder, savedFile } from '../saving/savedFiles';
import { legacySaveFolder, StatusItem, usesGrantedFolders } from './statusFiles';

export type StatusSaveFacilities = Pick<
  Platform,
  'fileSystem' | 'documentTree' | 'logger' | 'alerts' | 'keyValueStore' | 'permissions' | 'device' | 'mediaIndex'
>;

const SAVE_LOCATION_STEPS = [
  'To save statuses to your gallery:',
  '',
  "1. Tap 'Open Folder'.",
  '2. Navigate to Internal Storage > DCIM.',
  '3. Select the DCIM folder and grant access.',
].join('\n');

const STATUS_HISTORY: HistoryWriter<StatusHistoryEntry> = { failureLog: 'Error saving history:' };

/** An error's message, or its own text when it carries none; a taken name as a person would say it. */
export function errorText(error: unknown): string {
  if (error instanceof AlreadyExistsError) return `${error.fileName} is already saved in this folder.`;
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

function statusHistoryEntry(item: StatusItem, savedPath: string, timestamp: string): StatusHistoryEntry {
  return {
    name: item.name,
    type: item.isImage ? 'image' : item.isVideo ? 'video' : 'unknown',
    savedPath,
    timestamp,
    thumbnail: item.isImage ? savedPath : (item.thumbnail ?? null),
  };
}

async function saveToHistory(facilities: StatusSaveFacilities, item: StatusItem, target: string): Promise<StatusHistoryEntry> {
  const entry = statusHistoryEntry(item, target, timestampNow());
  await addHistoryEntry(facilities.keyValueStore, facilities.logger, STATUS_HISTORY, entry);
  return entry;
}

/** Writing into shared storage below API level 30 needs the write grant; Android asks without a dialog once reading is granted. */
async function ensureWriteGrant(facilities: StatusSaveFacilities): Promise<void> {
  if (
    !(await storagePermissionGranted(facilities, 'WRITE_EXTERNAL_STORAGE', 'App needs access to storage to save WhatsApp statuses'))
  ) {
    throw new Error('Storage permission is required to save statuses.');
  }
}

async function copyIntoTarget(
  facilities: StatusSaveFacilities,
  item: StatusItem,
  treeUri: string | null,
): Promise<{ target: string; folder: SaveFolder }> {
  const { fileSystem, documentTree, mediaIndex, logger } = facilities;
  if (treeUri !== null) {
    const target = `${treeUri}/${item.name}`;
    await documentTree.copy(item.localUri, target);
    return { target, folder: { treeUri } };
  }
  await ensureWriteGrant(facilities);
  const folder = legacySaveFolder(fileSystem);
  await fileSystem.makeDirectory(folder);
  const target = `${folder}/${item.name}`;
  await fileSystem.copy(pathOfFileUrl(item.localUri), target);
  // The copy is saved either way; without the index entry the gallery only misses it until its next scan.
  await mediaIndex.add(target).catch((error: unknown) => logger.warn('Media scan failed:', error));
  return { target, folder: { path: folder } };
}

/** Copies the status to its target, records it, then tells the user. */
export async function copyFileToGallery(facilities: StatusSaveFacilities, item: StatusItem, treeUri: string | null): Promise<void> {
  let saved: { target: string; folder: SaveFolder };
  try {
    saved = await copyIntoTarget(facilities, item, treeUri);
  } catch (error) {
    facilities.alerts.show('❌ Error saving status:', errorText(error));
    return;
  }
  const entry = await saveToHistory(facilities, item, saved.target);
  announceSaved({ folder: saved.folder, file: savedFile(saved.folder, item.name), entry });
  facilities.alerts.show('✅ Status Saved In Gallery');
}

/** The "Download" button of a status cell: finds or asks for the save folder, then starts the copy. */
export async function saveStatus(facilities: StatusSaveFacilities, item: StatusItem): Promise<void> {
  const { alerts, logger } = facilities;
  if (!usesGrantedFolders(facilities.device)) {
    void copyFileToGallery(facilities, item, null);
    return;
  }
  await ensureSaveFolder(
    facilities,
    {
      ask: (pick) =>
        alerts.show('Set Save Location', SAVE_LOCATION_STEPS, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Open Folder', onPress: () => void pick() },
        ]),
      cancelled: () => logger.log('User cancelled folder pick.'),
      failed(error, stage) {
        // A failed picker or record write: nothing is copied, and the user sees no folder was set.
        if (stage === 'pick') logger.error('Folder pick error:', error);
        alerts.show('❌ Error saving status to gallery:', errorText(error));
      },
    },
    (treeUri) => void copyFileToGallery(facilities, item, treeUri),
  );
}
