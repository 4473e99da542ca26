import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

/** The part of AsyncStorage that chunking needs. */
export type RowStorage = Pick<AsyncStorageStatic, 'getItem' | 'multiGet' | 'multiSet' | 'multiRemove' | 'getAllKeys'>;

/**
 * Android reads a row through a 2 MB window and fails on a larger one. A row of this many
 * UTF-16 units stays under 1.5 MB even if every unit takes three bytes of UTF-8.
 */
export const CHUNK_LENGTH = 512 * 1024;

// Starts a key's row when the value lives in chunk rows; no plain value is stored with it.
const MANIFEST_MARKER = '\u0001chunked-value:';

interface Manifest {
  length: number;
  chunks: string[];
}

const chunkPrefix = (key: string) => `${key}\u0001chunk\u0001`;

/** Cuts text into pieces of at most `length` units, never between the halves of a surrogate pair. */
export function splitText(text: string, length: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + length, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

function parseManifest(key: string, row: string): Manifest {
  const manifest = JSON.parse(row.slice(MANIFEST_MARKER.length)) as Partial<Manifest>;
  const { length, chunks } = manifest;
  if (typeof length !== 'number' || !Array.isArray(chunks) || !chunks.every((chunk) => typeof chunk === 'string')) {
    throw new Error(`The stored manifest of "${key}" is malformed`);
  }
  return { length, chunks };
}

let generations = 0;
const nextGeneration = () => `${Date.now().toString(36)}.${(generations += 1).toString(36)}`;

/**
 * Keeps a value too long for one row in several rows, read back as one text. The chunks of
 * each write get fresh keys and the key's own row, written last, names them: a write cut off
 * half-way leaves the previous value whole. Values that fit stay in one row, as before.
 * Operations on one key run one at a time, so no write removes chunks a read still needs.
 */
export function createChunkedStore(storage: RowStorage, chunkLength = CHUNK_LENGTH): KeyValueStore {
  const queues = new Map<string, Promise<unknown>>();
  const serialised = <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const next = (queues.get(key) ?? Promise.resolve()).then(task, task);
    const settled = next.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => queues.get(key) === settled && queues.delete(key));
    return next;
  };

  async function read(key: string): Promise<string | null> {
    const row = await storage.getItem(key);
    if (row === null || !row.startsWith(MANIFEST_MARKER)) return row;
    const manifest = parseManifest(key, row);
    const rows = await storage.multiGet(manifest.chunks);
    const pieces = rows.map(([chunkKey, piece]) => {
      if (piece === null) throw new Error(`The stored value of "${key}" lacks its part ${chunkKey}`);
      return piece;
    });
    const text = pieces.join('');
    if (text.length !== manifest.length) throw new Error(`The stored value of "${key}" has the wrong length`);
    return text;
  }

  async function write(key: string, value: string): Promise<void> {
    let kept: string[] = [];
    if (value.length <= chunkLength && !value.startsWith(MANIFEST_MARKER)) {
      await storage.multiSet([[key, value]]);
    } else {
      const generation = chunkPrefix(key) + nextGeneration() + '\u0001';
      const pieces = splitText(value, chunkLength).map((piece, index): [string, string] => [generation + index, piece]);
      await storage.multiSet(pieces);
      kept = pieces.map(([chunkKey]) => chunkKey);
      const manifest: Manifest = { length: value.length, chunks: kept };
      await storage.multiSet([[key, MANIFEST_MARKER + JSON.stringify(manifest)]]);
    }
    // The value is written by now: rows this fails to remove are found again by the next write.
    await removeChunksExcept(key, kept).catch(() => undefined);
  }

  async function removeChunksExcept(key: string, kept: readonly string[]): Promise<void> {
    const prefix = chunkPrefix(key);
    const stale = (await storage.getAllKeys()).filter((other) => other.startsWith(prefix) && !kept.includes(other));
    if (stale.length > 0) await storage.multiRemove(stale);
  }

  return {
    getItem: (key) => serialised(key, () => read(key)),
    setItem: (key, value) => serialised(key, () => write(key, value)),
  };
}
