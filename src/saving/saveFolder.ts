import type { DocumentTreeBridge } from '../platform/documentTree/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { readSaveFolder, recordSaveFolder } from '../records/folders';

/** From Android 11 the picker refuses the root of Download itself. */
export const SAVE_FOLDER_NOTICE = 'Choose DCIM or a Folder inside Download and Give One Time Permission.';

/** Shown when the picker is backed out of. */
export const NO_FOLDER_PICKED = { title: 'Cancelled', message: 'Select a folder to save downloads.' };

export interface SaveFolderFacilities {
  keyValueStore: KeyValueStore;
  documentTree: DocumentTreeBridge;
}

/** Where the failure came from: the stored record, or the picker and the record of its pick. */
export type SaveFolderStage = 'read' | 'pick';

/** What each saving feature says and does around the one grant. */
export interface SaveFolderGrant {
  /**
   * Shows the feature's own notice and opens the picker through `pick`, at once or from a
   * button. What it returns is awaited, so a feature that picks at once waits for the save too.
   */
  ask(pick: () => Promise<void>): void | Promise<void>;
  /** The picker came back without a folder; nothing is recorded. */
  cancelled(): void;
  /** Reading the record, the picker or recording the pick failed; nothing is saved. */
  failed(error: unknown, stage: SaveFolderStage): void;
}

const isFolder = (uri: unknown): uri is string => typeof uri === 'string' && uri !== '';

/**
 * Runs `save` with the granted save folder: the recorded one while its grant holds, or one the
 * user picks now through the feature's own notice, which is then recorded for every later save.
 */
export async function ensureSaveFolder(
  { keyValueStore, documentTree }: SaveFolderFacilities,
  grant: SaveFolderGrant,
  save: (treeUri: string) => void | Promise<void>,
): Promise<void> {
  let recorded: string | null;
  try {
    recorded = await readSaveFolder(keyValueStore);
  } catch (error) {
    grant.failed(error, 'read');
    return;
  }
  // A grant that has lapsed (revoked in the settings, restored onto another phone, its folder
  // gone) counts as no folder, so the user is asked again instead of every save failing.
  if (recorded && (await documentTree.isGranted(recorded))) {
    await save(recorded);
    return;
  }
  const pickThenSave = async () => {
    let picked: string;
    try {
      const folder = await documentTree.pickFolder({ persist: true });
      if (!isFolder(folder?.uri)) {
        grant.cancelled();
        return;
      }
      await recordSaveFolder(keyValueStore, folder.uri);
      picked = folder.uri;
    } catch (error) {
      grant.failed(error, 'pick');
      return;
    }
    await save(picked);
  };
  await grant.ask(pickThenSave);
}

/**
 * Picks another save folder and records it for every later save; backing out keeps the one
 * there was. Gives whether a folder was picked. A failure of the picker or the record throws.
 */
export async function changeSaveFolder({ keyValueStore, documentTree }: SaveFolderFacilities): Promise<boolean> {
  const folder = await documentTree.pickFolder({ persist: true });
  if (!isFolder(folder?.uri)) return false;
  await recordSaveFolder(keyValueStore, folder.uri);
  return true;
}
