/*
 * Exercises the pure list functions behind the movie screens: paging, the two reversed rows and
 * the text search. Most tests build a numbered catalogue and compare ids, so order and selection
 * are checked together. A grid is passed from call to call as a value, since `searchGrid` starts
 * one and `nextPage` returns its successor.
 */
import type { MovieRecord } from './catalogueClient';
import { buildSearchIndex, MovieGrid, nextPage, searchGrid, sliderMovies, trendingMovies } from './movieList';

/**
 * Ids and titles count from 1. `extra` is spread last, so it can replace the title of chosen
 * records.
 */
const catalogue = (count: number, extra: (n: number) => Partial<MovieRecord> = () => ({})): MovieRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `Movie ${i + 1}`, poster: `p${i + 1}`, ...extra(i + 1) }));
const ids = (movies: MovieRecord[]) => movies.map((movie) => movie.id);
/**
 * Both ends are included, and it counts down when `from` is the larger: range(6, 1) is 6, 5, 4, 3,
 * 2, 1.
 */
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from < to ? from + i : from - i));

describe('paging', () => {
  test('45 records page as 20, 40, 45, then nothing changes', () => {
    const movies = catalogue(45);
    let grid: MovieGrid = searchGrid(buildSearchIndex(movies), '');
    const lengths = [grid.movies.length];
    for (let i = 0; i < 4; i++) {
      grid = nextPage(movies, grid, '');
      lengths.push(grid.movies.length);
    }
    // The third page asks for 60 records and gets the 45 there are; after that the grid comes back
    // as it was.
    expect(lengths).toEqual([20, 40, 45, 45, 45]);
    expect(ids(grid.movies)).toEqual(range(1, 45));
  });

  test('nothing is appended during a search, even with fewer matches than the catalogue', () => {
    const movies = catalogue(45);
    const grid = searchGrid(buildSearchIndex(movies), 'movie');
    // All 45 titles match but the grid holds 20, so only the search text stops the paging here.
    // `toBe` also requires the very same object.
    expect(nextPage(movies, grid, 'movie')).toBe(grid);
  });
});

describe('carousel and trending orders', () => {
  test.each([
    [25, range(6, 1), range(20, 1)],
    [4, range(4, 1), range(4, 1)],
    [0, [], []],
  ])('%i records', (count, slides, trending) => {
    const movies = catalogue(count);
    expect(ids(sliderMovies(movies))).toEqual(slides);
    expect(ids(trendingMovies(movies))).toEqual(trending);
    // Reversing must not disturb the catalogue itself. For a count of 0, range(1, 0) yields 1 and
    // 0, which the slice cuts to an empty list.
    expect(ids(movies)).toEqual(range(1, count).slice(0, count));
  });
});

describe('search', () => {
  const movies: MovieRecord[] = [
    { id: 1, title: 'The Lantern Keeper', genres: 'Drama, Mystery', poster: '' },
    { id: 2, title: 'Quiet Orbit', poster: '' },
    { id: 'x3', title: 'ÉCOLE DES ÉTOILES', genres: '', poster: '' },
    { id: 4, title: 'Ghost', genres: 'Horror Mystery', poster: '' },
    { id: 5, title: 'İstanbul Nights', genres: 'Drama', poster: '' },
    { id: 6, title: 'Two\nLines', genres: 'Noir', poster: '' },
  ];
  // One index serves every case, because a search only reads it.
  const index = buildSearchIndex(movies);

  test.each<[string, string, (number | string)[]]>([
    ['capitals find lower-case titles and genres', 'MYSTERY', [1, 4]],
    ['a record without genres is found by its title', 'orbit', [2]],
    ['accented capitals lower-case by the Unicode default', 'école', ['x3']],
    ['a trailing space only matches text holding that space', 'mystery ', []],
    ['an inner space is part of the text', 'horror m', [4]],
    ['a leading space is kept', ' keeper', [1]],
    ['the dotted capital I lowers by the default mapping, with its combining dot', 'i\u0307stanbul', [5]],
    ['…so the Turkish-locale form does not match', 'istanbul', []],
    ['no match gives an empty grid', 'zzz', []],
    ['a line break is matched inside a title', 'two\nl', [6]],
    ['…but never across a title and its genres', 'lines\nnoir', []],
    ['a text never matches across two records', 'keeper\nquiet', []],
    ['the last record is found', 'noir', [6]],
    ['no match runs on from a title into its genres', 'keeperdrama', []],
    ['…or from one record into the next', 'mysteryquiet', []],
  ])('%s', (_label, text, expected) => {
    // "lines\nnoir" does occur in the joined text, where the separator sits between title and
    // genres; it finds nothing because a text with a line break is tested field by field.
    const grid = searchGrid(index, text);
    expect(ids(grid.movies)).toEqual(expected);
    expect(grid.page).toBe(1);
  });

  test('30 matches give the first 20 in catalogue order, and the end of the grid adds nothing', () => {
    const many = catalogue(50, (n) => (n % 5 === 0 ? { title: `Other ${n}` } : {}));
    const index = buildSearchIndex(many);
    const grid = searchGrid(index, 'movie');
    // The multiples of 5 bear another title, so the first twenty matches are 1 to 24 without 5,
    // 10, 15 and 20.
    expect(ids(grid.movies)).toEqual(
      range(1, 50)
        .filter((n) => n % 5 !== 0)
        .slice(0, 20),
    );
    expect(nextPage(many, grid, 'movie').movies).toHaveLength(20);
  });

  test('clearing a search after 40 were shown brings back the first page', () => {
    const many = catalogue(45);
    const index = buildSearchIndex(many);
    let grid = nextPage(many, searchGrid(index, ''), '');
    expect(grid.movies).toHaveLength(40);
    grid = searchGrid(index, 'Movie 4');
    expect(ids(grid.movies)).toEqual([4, 40, 41, 42, 43, 44, 45]);
    grid = searchGrid(index, '');
    // The page number falls back to 1 along with the records, so the next page would again end at
    // 40.
    expect(grid).toEqual({ page: 1, movies: many.slice(0, 20) });
  });
});
