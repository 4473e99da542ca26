import type { DocumentTreeBridge } from '../platform/documentTree/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { readSaveFolder, recordSaveFolder } from '../state/folders';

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
 * Runs `save` with the granted save folder: the recorded one, or one the user picks now
 * through the feature's own notice, which is then recorded for every later save.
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
  if (recorded) {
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
