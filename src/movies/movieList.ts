import type { MovieRecord } from './catalogueClient';

export const PAGE_SIZE = 20;
const SLIDES = 6;
const TRENDING = 20;

/** What the grid shows: `page` pages of the unfiltered catalogue, or the first page of matches. */
export interface MovieGrid {
  page: number;
  movies: MovieRecord[];
}

/**
 * The catalogue's searchable texts, lower-cased once per catalogue. They are also joined into one
 * text, so that a keystroke is one native substring scan rather than a test per record, which
 * the phone's engine runs far slower. `toLowerCase` is Unicode's default, locale-independent mapping.
 */
export interface SearchIndex {
  catalogue: readonly MovieRecord[];
  titles: string[];
  genres: (string | null)[];
  /** Every title and genre text, each followed by `SEPARATOR`, in catalogue order. */
  joined: string;
  /** Where each record's texts start in `joined`. */
  starts: number[];
}

const SEPARATOR = '\n';

export function buildSearchIndex(catalogue: readonly MovieRecord[]): SearchIndex {
  const titles = catalogue.map((movie) => movie.title.toLowerCase());
  const genres = catalogue.map((movie) =>
    typeof movie.genres === 'string' && movie.genres !== '' ? movie.genres.toLowerCase() : null,
  );
  const parts: string[] = [];
  const starts: number[] = [];
  let at = 0;
  titles.forEach((title, index) => {
    starts.push(at);
    const texts = genres[index] === null ? title + SEPARATOR : title + SEPARATOR + genres[index] + SEPARATOR;
    parts.push(texts);
    at += texts.length;
  });
  return { catalogue, titles, genres, joined: parts.join(''), starts };
}

/** The record whose texts hold position `at` of the joined text. */
function recordAt(starts: readonly number[], at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The unfiltered grid's first page. */
export function firstPage(catalogue: readonly MovieRecord[]): MovieGrid {
  return { page: 1, movies: catalogue.slice(0, PAGE_SIZE) };
}

/** The grid for a search text taken exactly as typed: at most one page of matches, in catalogue order. */
export function searchGrid(index: SearchIndex, text: string): MovieGrid {
  if (text === '') return firstPage(index.catalogue);
  const wanted = text.toLowerCase();
  const movies: MovieRecord[] = [];
  if (wanted.includes(SEPARATOR)) {
    // A match of such a text could span two fields of the joined text: test field by field.
    for (let i = 0; i < index.catalogue.length && movies.length < PAGE_SIZE; i++) {
      if (index.titles[i]!.includes(wanted) || index.genres[i]?.includes(wanted)) movies.push(index.catalogue[i]!);
    }
    return { page: 1, movies };
  }
  let from = 0;
  while (movies.length < PAGE_SIZE) {
    const found = index.joined.indexOf(wanted, from);
    if (found < 0) break;
    const record = recordAt(index.starts, found);
    movies.push(index.catalogue[record]!);
    from = index.starts[record + 1] ?? index.joined.length;
  }
  return { page: 1, movies };
}

/** The next page at the end of the grid; unchanged during a search or once everything is shown. */
export function nextPage(catalogue: readonly MovieRecord[], grid: MovieGrid, searchText: string): MovieGrid {
  if (searchText !== '' || grid.movies.length >= catalogue.length) return grid;
  const page = grid.page + 1;
  return { page, movies: catalogue.slice(0, page * PAGE_SIZE) };
}

/** The carousel's slides: the first six, the sixth first. */
export function sliderMovies(catalogue: readonly MovieRecord[]): MovieRecord[] {
  return catalogue.slice(0, SLIDES).reverse();
}

/** The trending row: the first twenty, the twentieth first. */
export function trendingMovies(catalogue: readonly MovieRecord[]): MovieRecord[] {
  return catalogue.slice(0, TRENDING).reverse();
}

/** A movie's key in the carousel, the row and the grid. */
export function movieKey(movie: MovieRecord): string {
  return String(movie.id);
}
