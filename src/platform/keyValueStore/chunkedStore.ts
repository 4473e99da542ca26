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

/**
 * Cuts text into pieces of at most `length` units, counted from the end and never between the
 * halves of a surrogate pair: texts that share an ending share its pieces, so a prepend to a
 * long value leaves all but its first piece as they were.
 */
export function splitText(text: string, length: number): string[] {
  const pieces: string[] = [];
  let end = text.length;
  while (end > 0) {
    let start = Math.max(0, end - length);
    const first = text.charCodeAt(start);
    if (start > 0 && end - start > 1 && first >= 0xdc00 && first <= 0xdfff) start += 1;
    pieces.push(text.slice(start, end));
    end = start;
  }
  return pieces.reverse();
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

/** A chunked value as this store last read or wrote it: its manifest row and its chunks. */
interface Known {
  row: string;
  value: string;
  /** Each chunk's row key and text, in order. */
  chunks: [string, string][];
}

/**
 * Keeps a value too long for one row in several rows, read back as one text. A chunk row is
 * never rewritten: changed pieces get fresh keys and the key's own row, written last, names
 * them, so a write cut off half-way leaves the previous value whole. Values that fit stay in
 * one row, as before. Operations on one key run one at a time, so no write removes chunks a
 * read still needs. While the manifest row is the one this store last saw, reads come from
 * memory and writes store only the pieces that changed (for a prepend, the first).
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

  const known = new Map<string, Known>();
  // Keys known to have no chunk rows in storage, so a one-row write need not scan every key.
  const unchunked = new Set<string>();

  async function read(key: string): Promise<string | null> {
    const row = await storage.getItem(key);
    if (row === null || !row.startsWith(MANIFEST_MARKER)) return row;
    const seen = known.get(key);
    if (seen?.row === row) return seen.value;
    const manifest = parseManifest(key, row);
    const rows = await storage.multiGet(manifest.chunks);
    const pieces = rows.map(([chunkKey, piece]) => {
      if (piece === null) throw new Error(`The stored value of "${key}" lacks its part ${chunkKey}`);
      return piece;
    });
    const text = pieces.join('');
    if (text.length !== manifest.length) throw new Error(`The stored value of "${key}" has the wrong length`);
    known.set(key, { row, value: text, chunks: rows as [string, string][] });
    return text;
  }

  /** The chunks of the stored value in order, when this store knows them. */
  async function storedChunks(key: string): Promise<[string, string][]> {
    const seen = known.get(key);
    if (!seen) return [];
    const row = await storage.getItem(key).catch(() => null);
    return row === seen.row ? seen.chunks : [];
  }

  async function write(key: string, value: string): Promise<void> {
    let kept: string[] = [];
    if (value.length <= chunkLength && !value.startsWith(MANIFEST_MARKER)) {
      known.delete(key);
      await storage.multiSet([[key, value]]);
      if (unchunked.has(key)) return;
    } else {
      unchunked.delete(key);
      const previous = await storedChunks(key);
      known.delete(key);
      const generation = chunkPrefix(key) + nextGeneration() + '\u0001';
      const pieces = splitText(value, chunkLength);
      // Pieces are cut from the end, so an unchanged piece lines up with its old self counted from
      // the end; comparing by position also keeps each chunk row to one place in the manifest.
      const shift = previous.length - pieces.length;
      const rows = pieces.map((piece, index): [string, string] => {
        const old = previous[index + shift];
        return [old !== undefined && old[1] === piece ? old[0] : generation + index, piece];
      });
      const fresh = rows.filter(([chunkKey]) => chunkKey.startsWith(generation));
      if (fresh.length > 0) await storage.multiSet(fresh);
      kept = rows.map(([chunkKey]) => chunkKey);
      const manifest: Manifest = { length: value.length, chunks: kept };
      const row = MANIFEST_MARKER + JSON.stringify(manifest);
      await storage.multiSet([[key, row]]);
      known.set(key, { row, value, chunks: rows });
    }
    // The value is written by now: rows this fails to remove are found again by the next write.
    const removed = await removeChunksExcept(key, kept).then(
      () => true,
      () => false,
    );
    if (removed && kept.length === 0) unchunked.add(key);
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
