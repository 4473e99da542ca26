import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Logger } from '../platform/logger/types';
import { HistoryEntry, parseHistory } from './records';
import { STORE_KEYS } from './storeKeys';

/** How one feature records its saves: the guard it applies and the lines it logs. */
export interface HistoryWriter<Entry extends HistoryEntry = HistoryEntry> {
  /** An entry this turns down is not written, and nothing is logged. Absent: every entry is written. */
  accepts?(entry: Entry): boolean;
  /** Logged with the entry after a good write; absent: nothing is logged. */
  savedLog?: string;
  /** Logged at error level with the error when the list cannot be read or written. */
  failureLog: string;
}

// One queue per store: every read and write of the list passes through it, so a
// read-prepend-write never interleaves with another and no entry is lost.
const queues = new WeakMap<KeyValueStore, Promise<unknown>>();

function enqueue<T>(store: KeyValueStore, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(store) ?? Promise.resolve();
  const next = previous.then(task, task);
  queues.set(
    store,
    next.catch(() => undefined),
  );
  return next;
}

async function readList(store: KeyValueStore): Promise<unknown[]> {
  return parseHistory(await store.getItem(STORE_KEYS.history));
}

function writeList(store: KeyValueStore, list: readonly unknown[]): Promise<void> {
  return store.setItem(STORE_KEYS.history, JSON.stringify(list));
}

/** Puts an entry at the front of the stored list; reports its own failures to the writer's log line and never throws. */
export async function addHistoryEntry<Entry extends HistoryEntry>(
  store: KeyValueStore,
  logger: Logger,
  writer: HistoryWriter<Entry>,
  entry: Entry,
): Promise<void> {
  if (writer.accepts && !writer.accepts(entry)) return;
  try {
    await enqueue(store, async () => {
      const list = await readList(store);
      await writeList(store, [entry, ...list]);
    });
    if (writer.savedLog !== undefined) logger.log(writer.savedLog, entry);
  } catch (error) {
    logger.error(writer.failureLog, error);
  }
}

/**
 * The stored list, newest first, every element as stored (entries and anything foreign, which
 * `isStoredEntry` tells apart); the empty list when the key is absent or empty. Throws when unreadable.
 */
export function readHistory(store: KeyValueStore): Promise<unknown[]> {
  return enqueue(store, () => readList(store));
}

const sameElement = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Removes the entry that `shown[position]` displays from the list as stored now, so entries
 * added since the screen loaded survive. Adds only prepend, so an entry keeps its distance from
 * the end; where that no longer matches, the nearest equal entry is taken. Throws when the
 * stored list cannot be read or written.
 */
export function deleteHistoryEntry(store: KeyValueStore, shown: readonly unknown[], position: number): Promise<void> {
  const target = shown[position];
  if (target === undefined) return Promise.resolve();
  const fromEnd = shown.length - 1 - position;
  return enqueue(store, async () => {
    const stored = await readList(store);
    const index = locate(stored, target, stored.length - 1 - fromEnd);
    if (index < 0) return;
    await writeList(store, [...stored.slice(0, index), ...stored.slice(index + 1)]);
  });
}

/**
 * Puts a deleted element back where it was: `fromEnd` elements after it, as when it was deleted
 * (adds only prepend, so that distance still holds). Throws when the list cannot be read or written.
 */
export function restoreHistoryEntry(store: KeyValueStore, element: unknown, fromEnd: number): Promise<void> {
  return enqueue(store, async () => {
    const stored = await readList(store);
    const index = Math.max(0, stored.length - fromEnd);
    await writeList(store, [...stored.slice(0, index), element, ...stored.slice(index)]);
  });
}

function locate(list: readonly unknown[], target: unknown, expected: number): number {
  let best = -1;
  list.forEach((entry, index) => {
    if (sameElement(entry, target) && (best < 0 || Math.abs(index - expected) < Math.abs(best - expected))) best = index;
  });
  return best;
}
