import { providerFileName } from '../platform/fileAddresses';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { isJsonObject } from './isJsonObject';
import { STORE_KEYS } from './storeKeys';
import { createStoreQueue } from './storeQueue';

/**
 * A download that a later run of the app can go on with: what it fetches, where it is saved,
 * and how far its cache file had come. Stored as a JSON list of these, one per cache file.
 * `bytes` never runs ahead of the bytes the cache file keeps.
 */
export interface SavedDownload {
  /** Which feature began it, so its own texts and history writer end it. */
  readonly feature: string;
  readonly sourceUrl: string;
  /** The saved file's name. */
  readonly fileName: string;
  /** The cache file's name within the downloads' cache folder. */
  readonly cacheFileName: string;
  readonly title: string;
  readonly thumbnail: string;
  /** The granted folder it is saved into. */
  readonly treeUri: string;
  /** The YouTube video saved, for a video card's download. */
  readonly videoId?: string;
  /** Bytes at the start of the cache file that are kept. */
  readonly bytes: number;
  /** The whole file's length, from the first reply. */
  readonly length: number;
  readonly etag?: string;
  readonly lastModified?: string;
  /**
   * The document its copy writes in the granted folder before it takes the file's name, under a
   * name the gallery skips; a run cut off during the copy leaves it there.
   */
  readonly partialName?: string;
}

/** The partial document of a download's copy: hidden (a leading dot), and one per cache file. */
export function partialDocumentName(cacheFileName: string): string {
  return providerFileName(`.pending-${cacheFileName}`);
}

const TEXT_FIELDS = ['feature', 'sourceUrl', 'fileName', 'cacheFileName', 'title', 'thumbnail', 'treeUri'] as const;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isOptionalText = (value: unknown) => value === undefined || typeof value === 'string';

function isSavedDownload(value: unknown): value is SavedDownload {
  if (!isJsonObject(value)) return false;
  return (
    TEXT_FIELDS.every((field) => typeof value[field] === 'string') &&
    value.cacheFileName !== '' &&
    // A cache name is one entry of the cache folder, never a way out of it.
    !/[/\\]|^\.\.?$/.test(value.cacheFileName as string) &&
    isCount(value.bytes) &&
    isCount(value.length) &&
    value.length > 0 &&
    value.bytes <= value.length &&
    isOptionalText(value.videoId) &&
    isOptionalText(value.etag) &&
    isOptionalText(value.lastModified) &&
    // Removed at start: only ever the name this download's copy would write.
    (value.partialName === undefined || value.partialName === partialDocumentName(value.cacheFileName as string))
  );
}

/** The stored records as they read, each kept apart as valid or not. Text that is not a JSON list is no record at all. */
export interface SavedDownloadsRead {
  readonly valid: SavedDownload[];
  /** Records that cannot be trusted, as far as they name a cache file and a saved name. */
  readonly broken: { cacheFileName?: string; fileName?: string; treeUri?: string }[];
}

function parseSaved(text: string | null): SavedDownloadsRead {
  let value: unknown;
  try {
    value = text === null || text === '' ? [] : JSON.parse(text);
  } catch {
    return { valid: [], broken: [{}] };
  }
  if (!Array.isArray(value)) return { valid: [], broken: [{}] };
  const valid: SavedDownload[] = [];
  const broken: SavedDownloadsRead['broken'] = [];
  for (const element of value) {
    if (isSavedDownload(element)) valid.push(element);
    else {
      const record = isJsonObject(element) ? element : {};
      const text = (field: string) =>
        typeof record[field] === 'string' && record[field] !== '' ? (record[field] as string) : undefined;
      broken.push({ cacheFileName: text('cacheFileName'), fileName: text('fileName'), treeUri: text('treeUri') });
    }
  }
  return { valid, broken };
}

// Every read-change-write of the list passes through one queue per store.
const enqueue = createStoreQueue();

function change(store: KeyValueStore, edit: (list: SavedDownload[]) => SavedDownload[]): Promise<void> {
  return enqueue(store, async () => {
    const { valid } = parseSaved(await store.getItem(STORE_KEYS.savedDownloads));
    await store.setItem(STORE_KEYS.savedDownloads, JSON.stringify(edit(valid)));
  });
}

export function readSavedDownloads(store: KeyValueStore): Promise<SavedDownloadsRead> {
  return enqueue(store, async () => parseSaved(await store.getItem(STORE_KEYS.savedDownloads)));
}

/** Records `saved`, replacing the record of the same cache file. */
export function recordSavedDownload(store: KeyValueStore, saved: SavedDownload): Promise<void> {
  return change(store, (list) => [...list.filter((other) => other.cacheFileName !== saved.cacheFileName), saved]);
}

/** Forgets the record of that cache file; broken records go with it. */
export function forgetSavedDownload(store: KeyValueStore, cacheFileName: string): Promise<void> {
  return change(store, (list) => list.filter((other) => other.cacheFileName !== cacheFileName));
}

/** Forgets every broken record, keeping the valid ones. */
export function forgetBrokenSavedDownloads(store: KeyValueStore): Promise<void> {
  return change(store, (list) => list);
}
