/**
 * The movie search over a catalogue of 20 000 records, one keystroke at a time as a user types.
 * Free of Node's APIs, so the same code runs on Node and, bundled, on the Hermes engine.
 */
import type { MovieRecord } from '../../src/movies/catalogueClient';
import { PAGE_SIZE } from '../../src/movies/movieList';

export const MOVIES = 20_000;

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
export function catalogue(): MovieRecord[] {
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
export const KEYSTROKES = QUERIES.flatMap((query) => {
  const typed = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
  return [...typed, ...typed.slice(0, -1).reverse(), ''];
});

/** The straightforward filter: lower-case every record again on every keystroke. */
export function plainSearch(movies: readonly MovieRecord[], text: string): MovieRecord[] {
  if (text === '') return movies.slice(0, PAGE_SIZE);
  const wanted = text.toLowerCase();
  return movies
    .filter(
      (movie) => movie.title.toLowerCase().includes(wanted) || (movie.genres ? movie.genres.toLowerCase().includes(wanted) : false),
    )
    .slice(0, PAGE_SIZE);
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export interface KeystrokeTimes {
  median: number;
  p99: number;
  maxCells: number;
}

/**
 * Times every keystroke in milliseconds on `clock`. A clock of whole milliseconds (Hermes's)
 * times `repeats` runs of each keystroke together and takes their mean.
 */
export function timeKeystrokes(search: (text: string) => readonly MovieRecord[], clock: () => number, repeats = 1): KeystrokeTimes {
  const times: number[] = [];
  let maxCells = 0;
  for (const text of KEYSTROKES) {
    let cells = 0;
    const started = clock();
    for (let run = 0; run < repeats; run++) cells = search(text).length;
    times.push((clock() - started) / repeats);
    maxCells = Math.max(maxCells, cells);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99), maxCells };
}
