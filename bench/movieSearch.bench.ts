/**
 * The movie search over a catalogue of 20 000 records, one keystroke at a time as a user types:
 * time per keystroke (median and 99th percentile, target: median under 4 ms), and the grid's cell
 * count never above one page. A plain version that lower-cases every record on each keystroke runs
 * on the same records and keystrokes, for reference. Then the same bundle on the phone's engine,
 * Hermes, beside Node's V8 (targets on Hermes: median ≤ 2 ms, 99th percentile ≤ 4 ms).
 */
import { join } from 'node:path';
import { buildSearchIndex, PAGE_SIZE, searchGrid } from '../src/movies/movieList';
import { bundleForEngines, type Engine, hermesVersion } from './engines';
import { createVerdicts, formatSpread, spread } from './report';
import { catalogue, KEYSTROKES, type KeystrokeTimes, MOVIES, plainSearch, timeKeystrokes } from './workloads/movieKeystrokes';

const ROUNDS = 7;
const TARGET_MEDIAN_MS = 4;
const ENGINE_ROUNDS = 5;
// Hermes's command-line engine has a clock of whole milliseconds: each keystroke runs this often.
const ENGINE_REPEATS = 5;
const HERMES_MEDIAN_MS = 2;
const HERMES_P99_MS = 4;

const clock = () => Number(process.hrtime.bigint()) / 1e6;

const movies = catalogue();
const verdicts = createVerdicts();
console.log(
  `catalogue: ${MOVIES} movies; ${KEYSTROKES.length} keystrokes per round, ${ROUNDS} rounds (min / median / max over rounds)`,
);

const buildTimes: number[] = [];
const indexed: KeystrokeTimes[] = [];
const plain: KeystrokeTimes[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const started = clock();
  const index = buildSearchIndex(movies);
  buildTimes.push(clock() - started);
  // Alternate the order, so neither version always runs on a warmer heap.
  const runs = [
    () => indexed.push(timeKeystrokes((text) => searchGrid(index, text).movies, clock)),
    () => plain.push(timeKeystrokes((text) => plainSearch(movies, text), clock)),
  ];
  if (round % 2) runs.reverse();
  runs.forEach((run) => run());
}

const report = (label: string, results: readonly KeystrokeTimes[], digits = 3) => {
  console.log(
    `  ${label}  median ${formatSpread(spread(results.map((r) => r.median)), digits, 'ms')}   p99 ${formatSpread(spread(results.map((r) => r.p99)), digits, 'ms')}`,
  );
};
console.log('\ntime per keystroke:');
report('handleSearch      ', indexed);
report('plain (reference) ', plain);
console.log(`  indexing the catalogue once, when it arrives: ${formatSpread(spread(buildTimes), 1, 'ms')}`);

const medianOfMedians = spread(indexed.map((r) => r.median)).median;
const cells = Math.max(...indexed.map((r) => r.maxCells));
console.log(`\ngrid cells after any keystroke: at most ${cells}`);
console.log(
  verdicts.target(
    `handleSearch median per keystroke < ${TARGET_MEDIAN_MS} ms (${medianOfMedians.toFixed(3)} ms)`,
    medianOfMedians < TARGET_MEDIAN_MS,
  ),
);
console.log(verdicts.target(`grid never above ${PAGE_SIZE} cells (${cells})`, cells <= PAGE_SIZE));

console.log(
  `\nOn the phone's engine: the same keystrokes, ${ENGINE_ROUNDS} rounds, each keystroke timed over ${ENGINE_REPEATS} runs (whole-millisecond clock)`,
);
const bundle = bundleForEngines(join(__dirname, 'onEngine', 'movieSearchOnEngine.ts'), {
  ROUNDS: ENGINE_ROUNDS,
  REPEATS: ENGINE_REPEATS,
});
try {
  for (const engine of ['v8', 'hermes'] as Engine[]) {
    const rounds = bundle.run(engine) as { buildMs: number; indexed: KeystrokeTimes; plain: KeystrokeTimes }[];
    const searches = rounds.map((round) => round.indexed);
    console.log(`  ${engine === 'hermes' ? `Hermes ${hermesVersion()} (hermes-engine-cli)` : 'V8 (Node, reference)'}`);
    report('  handleSearch      ', searches, 2);
    report(
      '  plain (reference) ',
      rounds.map((round) => round.plain),
      2,
    );
    console.log(`    indexing the catalogue: ${formatSpread(spread(rounds.map((round) => round.buildMs)), 0, 'ms')}`);
    if (engine !== 'hermes') continue;
    const median = spread(searches.map((r) => r.median)).median;
    const p99 = spread(searches.map((r) => r.p99)).median;
    console.log(
      `    ${verdicts.target(`handleSearch on Hermes: median per keystroke ≤ ${HERMES_MEDIAN_MS} ms (${median.toFixed(2)} ms)`, median <= HERMES_MEDIAN_MS)}`,
    );
    console.log(
      `    ${verdicts.target(`handleSearch on Hermes: p99 per keystroke ≤ ${HERMES_P99_MS} ms (${p99.toFixed(2)} ms)`, p99 <= HERMES_P99_MS)}`,
    );
    const engineCells = Math.max(...searches.map((r) => r.maxCells));
    console.log(`    ${verdicts.target(`grid on Hermes never above ${PAGE_SIZE} cells (${engineCells})`, engineCells <= PAGE_SIZE)}`);
  }
} finally {
  bundle.dispose();
}
verdicts.finish();
