import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Logger } from '../platform/logger/types';
import { HistoryEntry, parseHistory } from './records';
import { STORE_KEYS } from './storeKeys';
import { createStoreQueue } from './storeQueue';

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
const enqueue = createStoreQueue();

/**
 * The stored list as this module last read or wrote it. A list of 10 000 entries is megabytes of
 * JSON, too slow to parse and serialise whole on every change on the phone's engine, so while the
 * stored text is still `text`, changes splice it instead.
 */
interface KnownList {
  text: string | null;
  elements: unknown[];
  /** Each element's JSON length, once `text` is known to be the compact JSON of `elements`. */
  lengths?: number[];
}

type CompactList = Required<KnownList> & { text: string };

const knownLists = new WeakMap<KeyValueStore, KnownList>();

async function readList(store: KeyValueStore): Promise<KnownList> {
  const text = await store.getItem(STORE_KEYS.history);
  const known = knownLists.get(store);
  if (known && known.text === text) return known;
  const list: KnownList = { text, elements: parseHistory(text) };
  knownLists.set(store, list);
  return list;
}

async function writeList(store: KeyValueStore, list: KnownList & { text: string }): Promise<void> {
  await store.setItem(STORE_KEYS.history, list.text);
  knownLists.set(store, list);
}

/** The list written compact with `texts` as its elements' JSON. */
function compactList(elements: unknown[], texts: readonly string[]): CompactList {
  return { text: `[${texts.join(',')}]`, elements, lengths: texts.map((text) => text.length) };
}

/** `list` as compact JSON, element by element: stored text written by other means is rewritten so. */
function compacted(list: KnownList): CompactList {
  if (list.lengths && list.text !== null) return { text: list.text, elements: list.elements, lengths: list.lengths };
  return compactList(
    list.elements,
    list.elements.map((element) => JSON.stringify(element)),
  );
}

function prepend(list: KnownList, entry: HistoryEntry): KnownList & { text: string } {
  const entryText = JSON.stringify(entry);
  // The element as a later read parses it back, so the known list matches the text.
  const elements = [JSON.parse(entryText) as unknown, ...list.elements];
  if (list.elements.length === 0) return compactList(elements, [entryText]);
  // The stored text is a JSON list already: the entry goes in after its bracket.
  if (list.text?.startsWith('[')) {
    const lengths = list.lengths && [entryText.length, ...list.lengths];
    return { text: `[${entryText},${list.text.slice(1)}`, elements, lengths };
  }
  return compacted({ text: null, elements });
}

/** Where each element's JSON starts in the compact text. */
function offsets(lengths: readonly number[]): number[] {
  const starts: number[] = new Array(lengths.length);
  let at = 1;
  for (let index = 0; index < lengths.length; index++) {
    starts[index] = at;
    at += lengths[index]! + 1;
  }
  return starts;
}

function without(list: CompactList, index: number, starts: readonly number[]): CompactList {
  const { text } = list;
  const start = starts[index]!;
  const end = start + list.lengths[index]!;
  // The comma after the element goes with it; the last element takes the one before it.
  const spliced =
    list.elements.length === 1
      ? '[]'
      : index === list.elements.length - 1
        ? text.slice(0, start - 1) + ']'
        : text.slice(0, start) + text.slice(end + 1);
  const keep = <T>(items: readonly T[]) => [...items.slice(0, index), ...items.slice(index + 1)];
  return { text: spliced, elements: keep(list.elements), lengths: keep(list.lengths) };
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
      await writeList(store, prepend(await readList(store), entry));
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
  return enqueue(store, async () => [...(await readList(store)).elements]);
}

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
    const stored = compacted(await readList(store));
    const starts = offsets(stored.lengths);
    const index = locate(stored, starts, JSON.stringify(target), stored.elements.length - 1 - fromEnd);
    if (index < 0) return;
    await writeList(store, without(stored, index, starts));
  });
}

/**
 * Puts a deleted element back where it was: `fromEnd` elements after it, as when it was deleted
 * (adds only prepend, so that distance still holds). Throws when the list cannot be read or written.
 */
export function restoreHistoryEntry(store: KeyValueStore, element: unknown, fromEnd: number): Promise<void> {
  return enqueue(store, async () => {
    const stored = compacted(await readList(store));
    const starts = offsets(stored.lengths);
    const texts = stored.lengths.map((length, index) => stored.text.slice(starts[index], starts[index]! + length));
    const index = Math.max(0, stored.elements.length - fromEnd);
    const elementText = JSON.stringify(element);
    const put = <T>(items: readonly T[], item: T) => [...items.slice(0, index), item, ...items.slice(index)];
    await writeList(store, compactList(put(stored.elements, JSON.parse(elementText) as unknown), put(texts, elementText)));
  });
}

/** The index of the element whose JSON is `wanted`, nearest to `expected`, the lower one on a tie; -1 when none is. */
function locate({ text, lengths }: CompactList, starts: readonly number[], wanted: string, expected: number): number {
  const matches = (index: number) =>
    index >= 0 && index < lengths.length && lengths[index] === wanted.length && text.startsWith(wanted, starts[index]);
  for (let distance = 0; distance < lengths.length + Math.abs(expected); distance++) {
    if (matches(expected - distance)) return expected - distance;
    if (distance > 0 && matches(expected + distance)) return expected + distance;
  }
  return -1;
}
