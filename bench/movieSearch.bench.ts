/**
 * The movie search over a catalogue of 20 000 records, one keystroke at a time as a user types:
 * time per keystroke (median and 99th percentile, target: median under 4 ms), and the grid's cell
 * count never above one page. A plain version that lower-cases every record on each keystroke runs
 * on the same records and keystrokes, for reference.
 */
import type { MovieRecord } from '../src/movies/catalogueClient';
import { buildSearchIndex, PAGE_SIZE, searchGrid } from '../src/movies/movieList';
import { createVerdicts, formatSpread, spread } from './report';

const MOVIES = 20_000;
const ROUNDS = 7;
const TARGET_MEDIAN_MS = 4;

const WORDS = [
  'Lantern',
  'Saffron',
  'Circuit',
  'Monsoon',
  'Comet',
  'Silencio',
  'Neon',
  'Clockmaker',
  'Kaveri',
  'Orbit',
  'Gulmohar',
  'Cinders',
  'Tramway',
  'Marigold',
  'Glass',
  'Ghost',
  'Patang',
  'Harbour',
  'Seoul',
  'Cartographer',
  'Étoile',
  'Straße',
  'Ünder',
  'Ночь',
];
const GENRES = [
  'Drama',
  'Mystery',
  'Romance',
  'Science Fiction',
  'Action',
  'Crime',
  'Thriller',
  'Animation',
  'Family',
  'Comedy',
  'Horror',
  'Musical',
  'Fantasy',
  'Period',
];

/** A deterministic catalogue: two- to four-word titles, two genres, one record in 50 without genres. */
function catalogue(): MovieRecord[] {
  let seed = 42;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed % n;
  };
  return Array.from({ length: MOVIES }, (_, i) => {
    const title = Array.from({ length: 2 + next(3) }, () => WORDS[next(WORDS.length)]).join(' ') + ` ${i + 1}`;
    const genres = i % 50 === 0 ? undefined : `${GENRES[next(GENRES.length)]}, ${GENRES[next(GENRES.length)]}`;
    return { id: i + 1, title, genres, poster: `https://p/${i + 1}.png` };
  });
}

/** What a user types, one prefix per keystroke, then deletes back to empty: common words, rare ones and no match. */
const QUERIES = ['the lantern', 'DRAMA', 'science fiction', 'straße 19', 'ночь', 'zzz no such film', 'orbit 19999', 'mystery '];
const KEYSTROKES = QUERIES.flatMap((query) => {
  const typed = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
  return [...typed, ...typed.slice(0, -1).reverse(), ''];
});

/** The straightforward filter: lower-case every record again on every keystroke. */
function plainSearch(movies: readonly MovieRecord[], text: string): MovieRecord[] {
  if (text === '') return movies.slice(0, PAGE_SIZE);
  const wanted = text.toLowerCase();
  return movies
    .filter(
      (movie) => movie.title.toLowerCase().includes(wanted) || (movie.genres ? movie.genres.toLowerCase().includes(wanted) : false),
    )
    .slice(0, PAGE_SIZE);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function timeKeystrokes(search: (text: string) => MovieRecord[]): { median: number; p99: number; maxCells: number } {
  const times: number[] = [];
  let maxCells = 0;
  for (const text of KEYSTROKES) {
    const started = process.hrtime.bigint();
    const cells = search(text).length;
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    maxCells = Math.max(maxCells, cells);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99), maxCells };
}

const movies = catalogue();
const verdicts = createVerdicts();
console.log(
  `catalogue: ${MOVIES} movies; ${KEYSTROKES.length} keystrokes per round, ${ROUNDS} rounds (min / median / max over rounds)`,
);

const buildTimes: number[] = [];
const indexed: ReturnType<typeof timeKeystrokes>[] = [];
const plain: ReturnType<typeof timeKeystrokes>[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const started = process.hrtime.bigint();
  const index = buildSearchIndex(movies);
  buildTimes.push(Number(process.hrtime.bigint() - started) / 1e6);
  // Alternate the order, so neither version always runs on a warmer heap.
  const runs = [
    () => indexed.push(timeKeystrokes((text) => searchGrid(index, text).movies)),
    () => plain.push(timeKeystrokes((text) => plainSearch(movies, text))),
  ];
  if (round % 2) runs.reverse();
  runs.forEach((run) => run());
}

const report = (label: string, results: ReturnType<typeof timeKeystrokes>[]) => {
  console.log(
    `  ${label}  median ${formatSpread(spread(results.map((r) => r.median)), 3, 'ms')}   p99 ${formatSpread(spread(results.map((r) => r.p99)), 3, 'ms')}`,
  );
};
console.log('\ntime per keystroke:');
report('handleSearch      ', indexed);
report('plain (reference) ', plain);
console.log(`  lower-casing the catalogue once, when it arrives: ${formatSpread(spread(buildTimes), 1, 'ms')}`);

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
verdicts.finish();
