import type { PickedFolder } from '../platform/documentTree/types';
import { isJsonObject } from './isJsonObject';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { StatusApp, StatusFolderRecord } from './records';
import { STORE_KEYS } from './storeKeys';

/** The parsed value, or undefined for an absent or empty one. Text that is not JSON throws. */
function parseStored(text: string | null): unknown {
  return text === null || text === '' ? undefined : JSON.parse(text);
}

const nonEmptyUri = (record: Record<string, unknown>): string | null =>
  typeof record.uri === 'string' && record.uri !== '' ? record.uri : null;

/**
 * The save folder's tree URI, or null for no folder. A value that parses but is no record
 * (an array, a number, a JSON text) names no folder either, so the grant runs again; text
 * that is not JSON throws.
 */
export async function readSaveFolder(store: KeyValueStore): Promise<string | null> {
  const value = parseStored(await store.getItem(STORE_KEYS.saveFolder));
  return isJsonObject(value) ? nonEmptyUri(value) : null;
}

export function recordSaveFolder(store: KeyValueStore, treeUri: string): Promise<void> {
  return store.setItem(STORE_KEYS.saveFolder, JSON.stringify({ uri: treeUri }));
}

/** Each app's statuses folder has its own grant record. */
const STATUS_FOLDER_KEYS: Record<StatusApp, string> = {
  whatsapp: STORE_KEYS.statusFolder,
  business: STORE_KEYS.businessStatusFolder,
};

/** The app's granted statuses folder, or null for none. An unparsable record throws. */
export async function readStatusFolder(store: KeyValueStore, app: StatusApp = 'whatsapp'): Promise<StatusFolderRecord | null> {
  const key = STATUS_FOLDER_KEYS[app];
  const value = parseStored(await store.getItem(key));
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw new Error(`${key} does not hold a record`);
  return nonEmptyUri(value) ? (value as StatusFolderRecord) : null;
}

/** Keeps the picker's whole result, replacing any earlier one of the same app. */
export function recordStatusFolder(store: KeyValueStore, picked: PickedFolder, app: StatusApp = 'whatsapp'): Promise<void> {
  return store.setItem(STATUS_FOLDER_KEYS[app], JSON.stringify(picked));
}
