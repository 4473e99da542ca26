/**
 * Adding and deleting history entries at 10 000 entries, through the history store over the
 * key-value store as Android runs it: the library's one row per value with its default 6 MB
 * database, against the chunked adapter with the database size the app config sets. The
 * storage underneath is real SQLite with Android's read-window and size limits. Then the same
 * store's JavaScript work on the phone's engine, Hermes, beside Node's V8 running the same bundle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChunkedStore, type RowStorage } from '../src/platform/keyValueStore/chunkedStore';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore/node';
import type { KeyValueStore } from '../src/platform/keyValueStore/types';
import { createAndroidLikeStorage } from '../src/testing/phoneModel/asyncStorage';
import { bundleForEngines, type Engine, hermesVersion } from './engines';
import { createVerdicts, formatSpread, spread } from './report';
import { HISTORY_ENTRIES as ENTRIES, type HistoryRounds, runHistoryRounds } from './workloads/historyRounds';

/**
 * BENCH_ROUNDS overrides this count and ENGINE_ROUNDS alike; when it is unset, the SQLite runs
 * take 10 rounds and the engine runs 20.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const ENGINE_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const TARGET_MS = 100;
const HERMES_TARGET_MS = 20;
const APP_DATABASE_MB = 64;

/**
 * Without chunking, setItem hands the complete value to multiSet as one pair, so the storage's
 * limits apply to the list as a whole.
 */
const oneRow = (storage: RowStorage): KeyValueStore => ({
  getItem: (key) => storage.getItem(key),
  setItem: (key, value) => storage.multiSet([[key, value]]),
});

/**
 * Nanoseconds to fractional milliseconds: a difference of 2 500 000 ns reads as 2.5. The counter
 * is monotonic, so a change of the system time cannot distort a round.
 */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * A store that throws is a result here, not the end of the benchmark: the failure is printed and
 * null returned, so the stores after it still run. Callers must check for null before they format
 * figures.
 */
async function benchStore(label: string, store: KeyValueStore) {
  console.log(`\n${label}`);
  try {
    const rounds = await runHistoryRounds(store, ROUNDS, clock);
    // M stands for 1024 × 1024 characters, so a length of 3 145 728 prints as 3.0.
    console.log(`  ${(rounds.jsonLength / 1024 / 1024).toFixed(1)} M characters of JSON`);
    return { adds: spread(rounds.adds), deletes: spread(rounds.deletes), kept: rounds.kept };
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

    // Each store gets a database file of its own, so rows written for one never use up the size
    // limit of another.
    const plainStorage = createAndroidLikeStorage(join(folder, 'plain.db'), 6);
    const plain = await benchStore('one row per value, 6 MB database (the library as it comes)', oneRow(plainStorage));
    plainStorage.close();
    // The comparison stores print figures but pass nothing to verdicts, so neither their times nor
    // their failure changes the exit code.
    if (plain) console.log(`  add ${formatSpread(plain.adds, 1, 'ms')}, delete ${formatSpread(plain.deletes, 1, 'ms')}`);

    const smallStorage = createAndroidLikeStorage(join(folder, 'small.db'), 6);
    const small = await benchStore('chunked rows, 6 MB database (without the app config setting)', createChunkedStore(smallStorage));
    smallStorage.close();
    if (small) console.log(`  add ${formatSpread(small.adds, 1, 'ms')}, delete ${formatSpread(small.deletes, 1, 'ms')}`);

    const chunkedStorage = createAndroidLikeStorage(join(folder, 'chunked.db'), APP_DATABASE_MB);
    const chunked = await benchStore(`chunked rows, ${APP_DATABASE_MB} MB database (the app)`, createChunkedStore(chunkedStorage));
    chunkedStorage.close();
    // Both a failed run (null) and a run that lost entries miss this target: with 10 000 entries,
    // kept must be exactly 9 999.
    const whole = chunked !== null && chunked.kept === ENTRIES - 1;
    console.log(`  ${verdicts.target(`history readable and writable at ${ENTRIES} entries, none dropped`, whole)}`);
    // After a failed run the two time targets are not judged at all; the miss recorded above
    // already makes the benchmark fail.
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
  // The engine half shares the verdicts object, so finish has to come after it: finish sets the
  // exit code from the misses collected up to then.
  onEngines(verdicts);
  verdicts.finish();
}

/** The chunked store over rows in memory: what is timed is the engine's own work on the list. */
function onEngines(verdicts: ReturnType<typeof createVerdicts>) {
  console.log(
    `\nOn the phone's engine: the history store over the chunked store, rows in memory, ${ENGINE_ROUNDS} rounds after the first add and delete (whole milliseconds)`,
  );
  // The bundled script only declares ROUNDS; its value comes from this object.
  const bundle = bundleForEngines(join(__dirname, 'onEngine', 'historyOnEngine.ts'), { ROUNDS: ENGINE_ROUNDS });
  try {
    for (const engine of ['v8', 'hermes'] as Engine[]) {
      const rounds = bundle.run(engine) as HistoryRounds;
      const adds = spread(rounds.adds);
      const deletes = spread(rounds.deletes);
      console.log(`  ${engine === 'hermes' ? `Hermes ${hermesVersion()} (hermes-engine-cli)` : 'V8 (Node, reference)'}`);
      console.log(`    first add and delete after the list was read: ${rounds.firstAdd} ms, ${rounds.firstDelete} ms`);
      // V8 is printed for reference and left without a verdict, so only the Hermes figures can
      // miss a target.
      if (engine === 'v8') {
        console.log(`    add     ${formatSpread(adds, 0, 'ms')}\n    delete  ${formatSpread(deletes, 0, 'ms')}`);
        continue;
      }
      // Building the line also records a miss, so call this once per figure. The comparison uses
      // the unrounded median: middle rounds of 20 and 21 ms give 20.5, which prints as 21 and
      // misses a limit of 20.
      const target = (label: string, figures: typeof adds) =>
        `    ${label.padEnd(7)} ${formatSpread(figures, 0, 'ms')}   ${verdicts.target(`${label} on Hermes ≤ ${HERMES_TARGET_MS} ms (median)`, figures.median <= HERMES_TARGET_MS)}`;
      console.log(target('add', adds));
      console.log(target('delete', deletes));
      console.log(`    ${verdicts.target(`history whole on Hermes, none dropped`, rounds.kept === ENTRIES - 1)}`);
    }
  } finally {
    bundle.dispose();
  }
}

// An unexpected error ends with the same exit code, 1, as a missed target.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
