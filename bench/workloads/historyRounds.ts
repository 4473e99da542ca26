/**
 * The history store's add and delete at 10 000 entries, as the screens call them: add one entry,
 * read the list as the history screen shows it, delete a row from its middle. Free of Node's
 * APIs, so the same code runs on Node and, bundled, on the Hermes engine.
 */
import { LINK_DOWNLOAD } from '../../src/downloads/linkDownloadFeature';
import type { KeyValueStore } from '../../src/platform/keyValueStore/types';
import { createRecordingLogger } from '../../src/platform/logger/node';
import { addHistoryEntry, deleteHistoryEntry, readHistory } from '../../src/records/history';
import type { MediaHistoryEntry } from '../../src/records/records';

export const HISTORY_ENTRIES = 10_000;

export function historyEntry(index: number): MediaHistoryEntry {
  return {
    title: 'YouTube Video',
    url: `https://media.example.org/videos/${index}/download?token=${'a1b2c3'.repeat(20)}`,
    format: `clip_${1766000000000 + index}.mp4`,
    thumbnail: `https://media.example.org/thumbs/${index}.jpg`,
    date: new Date(1766000000000 + index).toISOString(),
  };
}

export interface HistoryRounds {
  /** The seeded list's JSON size in UTF-16 units. */
  jsonLength: number;
  /** The first add and delete after the list was read once, as after the app starts. */
  firstAdd: number;
  firstDelete: number;
  /** The later rounds. */
  adds: number[];
  deletes: number[];
  /** Entries left after the rounds and a last delete of the oldest entry. */
  kept: number;
}

/**
 * Seeds the store with `HISTORY_ENTRIES` entries, then times the first add and delete and
 * `rounds` more, in milliseconds on `clock`.
 */
export async function runHistoryRounds(store: KeyValueStore, rounds: number, clock: () => number): Promise<HistoryRounds> {
  const logger = createRecordingLogger();
  const seed = Array.from({ length: HISTORY_ENTRIES }, (_, index) => historyEntry(HISTORY_ENTRIES - index));
  const json = JSON.stringify(seed);
  await store.setItem('download_history', json);
  // The history screen has read the list once, as it does when it first gains focus.
  await readHistory(store);
  const adds: number[] = [];
  const deletes: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    let started = clock();
    await addHistoryEntry(store, logger, LINK_DOWNLOAD.historyWriter, historyEntry(HISTORY_ENTRIES + round + 1));
    adds.push(clock() - started);
    if (logger.lines.length > 0) {
      throw new Error(`add failed: ${logger.lines.map((line) => `${line.message} ${String(line.detail)}`).join('; ')}`);
    }
    // The screen deletes from the list it shows; a row in the middle of it.
    const shown = await readHistory(store);
    started = clock();
    await deleteHistoryEntry(store, shown, HISTORY_ENTRIES / 2);
    deletes.push(clock() - started);
  }
  // Deleting the oldest entry changes every chunk: the old and the new list both fit at once.
  await deleteHistoryEntry(store, await readHistory(store), HISTORY_ENTRIES - 1);
  const kept = (await readHistory(store)).length;
  return {
    jsonLength: json.length,
    firstAdd: adds[0]!,
    firstDelete: deletes[0]!,
    adds: adds.slice(1),
    deletes: deletes.slice(1),
    kept,
  };
}
