/**
 * Adding and deleting history entries at 10 000 entries, through the history store over the
 * key-value store as Android runs it: the library's one row per value with its default 6 MB
 * database, against the chunked adapter with the database size the app config sets. The
 * storage underneath is real SQLite with Android's read-window and size limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LINK_HISTORY_WRITER } from '../src/downloads/linkDownloadTexts';
import { createChunkedStore, type RowStorage } from '../src/platform/keyValueStore/chunkedStore';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore/node';
import type { KeyValueStore } from '../src/platform/keyValueStore/types';
import { createRecordingLogger } from '../src/platform/logger/node';
import { addHistoryEntry, deleteHistoryEntry, readHistory } from '../src/state/history';
import type { MediaHistoryEntry } from '../src/state/records';
import { createAndroidLikeStorage } from './androidStorage';
import { createVerdicts, formatSpread, seconds, spread } from './report';

const ENTRIES = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const TARGET_MS = 100;
const APP_DATABASE_MB = 64;

function entry(index: number): MediaHistoryEntry {
  return {
    title: 'YouTube Video',
    url: `https://media.example.org/videos/${index}/download?token=${'a1b2c3'.repeat(20)}`,
    format: `clip_${1766000000000 + index}.mp4`,
    thumbnail: `https://media.example.org/thumbs/${index}.jpg`,
    date: new Date(1766000000000 + index).toISOString(),
  };
}

const oneRow = (storage: RowStorage): KeyValueStore => ({
  getItem: (key) => storage.getItem(key),
  setItem: (key, value) => storage.multiSet([[key, value]]),
});

async function benchStore(label: string, store: KeyValueStore) {
  const logger = createRecordingLogger();
  const seed = Array.from({ length: ENTRIES }, (_, index) => entry(ENTRIES - index));
  const json = JSON.stringify(seed);
  console.log(`\n${label}\n  ${ENTRIES} entries, ${(Buffer.byteLength(json) / 1024 / 1024).toFixed(1)} MB of JSON`);
  try {
    await store.setItem('download_history', json);
    const adds: number[] = [];
    const deletes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let started = process.hrtime.bigint();
      await addHistoryEntry(store, logger, LINK_HISTORY_WRITER, entry(ENTRIES + round + 1));
      adds.push(seconds(started) * 1000);
      if (logger.lines.length > 0)
        throw new Error(`add failed: ${logger.lines.map((line) => `${line.message} ${String(line.detail)}`).join('; ')}`);
      // The screen deletes from the list it shows; a row in the middle of it.
      const shown = await readHistory(store);
      started = process.hrtime.bigint();
      await deleteHistoryEntry(store, shown, ENTRIES / 2);
      deletes.push(seconds(started) * 1000);
    }
    // Deleting the oldest entry changes every chunk: the old and the new list both fit at once.
    await deleteHistoryEntry(store, await readHistory(store), ENTRIES - 1);
    const kept = await readHistory(store);
    return { adds: spread(adds), deletes: spread(deletes), kept: kept.length };
  } catch (error) {
    console.log(`  fails: ${(error as Error).message.split('\n')[0]}`);
    return null;
  }
}

async function main() {
  const verdicts = createVerdicts();
  const folder = mkdtempSync(join(tmpdir(), 'zintaro-history-bench-'));
  try {
    console.log(`History store at ${ENTRIES} entries, ${ROUNDS} rounds; figures are min / median / max over rounds`);
    // The floor: the history store's own work (parse, prepend or find, serialise) with no storage behind it.
    const memory = await benchStore('in memory (no storage cost)', createMemoryKeyValueStore());
    if (memory) console.log(`  add ${formatSpread(memory.adds, 1, 'ms')}, delete ${formatSpread(memory.deletes, 1, 'ms')}`);

    const plainStorage = createAndroidLikeStorage(join(folder, 'plain.db'), 6);
    const plain = await benchStore('one row per value, 6 MB database (the library as it comes)', oneRow(plainStorage));
    plainStorage.close();
    if (plain) console.log(`  add ${formatSpread(plain.adds, 1, 'ms')}, delete ${formatSpread(plain.deletes, 1, 'ms')}`);

    const smallStorage = createAndroidLikeStorage(join(folder, 'small.db'), 6);
    const small = await benchStore('chunked rows, 6 MB database (without the app config setting)', createChunkedStore(smallStorage));
    smallStorage.close();
    if (small) console.log(`  add ${formatSpread(small.adds, 1, 'ms')}, delete ${formatSpread(small.deletes, 1, 'ms')}`);

    const chunkedStorage = createAndroidLikeStorage(join(folder, 'chunked.db'), APP_DATABASE_MB);
    const chunked = await benchStore(`chunked rows, ${APP_DATABASE_MB} MB database (the app)`, createChunkedStore(chunkedStorage));
    chunkedStorage.close();
    const whole = chunked !== null && chunked.kept === ENTRIES - 1;
    console.log(`  ${verdicts.target(`history readable and writable at ${ENTRIES} entries, none dropped`, whole)}`);
    if (chunked) {
      console.log(
        `  add     ${formatSpread(chunked.adds, 1, 'ms')}   ${verdicts.target(`add ≤ ${TARGET_MS} ms (median)`, chunked.adds.median <= TARGET_MS)}`,
      );
      console.log(
        `  delete  ${formatSpread(chunked.deletes, 1, 'ms')}   ${verdicts.target(`delete ≤ ${TARGET_MS} ms (median)`, chunked.deletes.median <= TARGET_MS)}`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  verdicts.finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
