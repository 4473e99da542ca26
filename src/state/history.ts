import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Logger } from '../platform/logger/types';
import { HistoryEntry, parseHistory, StoredHistoryEntry, textField } from './records';
import { STORE_KEYS } from './storeKeys';

/** The three writers differ only in a guard and in what they log. */
export type HistoryWriter = 'linkDownloader' | 'videoCard' | 'statusSaver';

const FAILURE_LOG: Record<HistoryWriter, string> = {
  linkDownloader: 'Saving history failed:',
  videoCard: '❌ Failed to save history:',
  statusSaver: 'Error saving history:',
};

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

async function readList(store: KeyValueStore): Promise<StoredHistoryEntry[]> {
  return parseHistory(await store.getItem(STORE_KEYS.history));
}

function writeList(store: KeyValueStore, list: readonly StoredHistoryEntry[]): Promise<void> {
  return store.setItem(STORE_KEYS.history, JSON.stringify(list));
}

/** Puts an entry at the front of the stored list; reports its own failures to the log and never throws. */
export async function addHistoryEntry(
  store: KeyValueStore,
  logger: Logger,
  writer: HistoryWriter,
  entry: HistoryEntry | null | undefined,
): Promise<void> {
  const stored = (entry ?? {}) as unknown as StoredHistoryEntry;
  if (writer === 'linkDownloader' && (!entry || textField(stored, 'title') === '' || textField(stored, 'url') === '')) {
    return;
  }
  try {
    await enqueue(store, async () => {
      const list = await readList(store);
      await writeList(store, [stored, ...list]);
    });
    if (writer === 'videoCard') logger.log('✅ History saved:', entry);
  } catch (error) {
    logger.error(FAILURE_LOG[writer], error);
  }
}

/** The stored list, newest first; the empty list when the key is absent or empty. Throws when unreadable. */
export function readHistory(store: KeyValueStore): Promise<StoredHistoryEntry[]> {
  return enqueue(store, () => readList(store));
}

const sameEntry = (a: StoredHistoryEntry, b: StoredHistoryEntry) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Removes the entry that `shown[position]` displays from the list as stored now, so entries
 * added since the screen loaded survive. Adds only prepend, so an entry keeps its distance from
 * the end; where that no longer matches, the nearest equal entry is taken. Throws when the
 * stored list cannot be read or written.
 */
export function deleteHistoryEntry(
  store: KeyValueStore,
  shown: readonly StoredHistoryEntry[],
  position: number,
): Promise<void> {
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

function locate(list: readonly StoredHistoryEntry[], target: StoredHistoryEntry, expected: number): number {
  let best = -1;
  list.forEach((entry, index) => {
    if (sameEntry(entry, target) && (best < 0 || Math.abs(index - expected) < Math.abs(best - expected))) best = index;
  });
  return best;
}
