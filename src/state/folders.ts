import type { PickedFolder } from '../platform/documentTree/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { StatusFolderRecord } from './records';
import { STORE_KEYS } from './storeKeys';

function parseRecord(text: string | null, key: string): { [field: string]: unknown } | null {
  if (text === null || text === '') return null;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${key} does not hold a record`);
  }
  return value as { [field: string]: unknown };
}

const nonEmptyUri = (record: { [field: string]: unknown } | null): string | null =>
  record && typeof record.uri === 'string' && record.uri !== '' ? record.uri : null;

/** The save folder's tree URI, or null for no folder. An unparsable record throws. */
export async function readSaveFolder(store: KeyValueStore): Promise<string | null> {
  return nonEmptyUri(parseRecord(await store.getItem(STORE_KEYS.saveFolder), STORE_KEYS.saveFolder));
}

export function recordSaveFolder(store: KeyValueStore, treeUri: string): Promise<void> {
  return store.setItem(STORE_KEYS.saveFolder, JSON.stringify({ uri: treeUri }));
}

/** The granted statuses folder, or null for none. An unparsable record throws. */
export async function readStatusFolder(store: KeyValueStore): Promise<StatusFolderRecord | null> {
  const record = parseRecord(await store.getItem(STORE_KEYS.statusFolder), STORE_KEYS.statusFolder);
  return nonEmptyUri(record) ? (record as StatusFolderRecord) : null;
}

/** Keeps the picker's whole result, replacing any earlier one. */
export function recordStatusFolder(store: KeyValueStore, picked: PickedFolder): Promise<void> {
  return store.setItem(STORE_KEYS.statusFolder, JSON.stringify(picked));
}
