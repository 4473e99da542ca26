/*
 * Checks `requestMovies` in two ways. The first group sends it over real HTTP to a running app
 * server and compares the result with the server's own seed data. The second group feeds it
 * replies through a recording client, so that malformed lists and odd field types can be tried
 * without a server. Together they pin down the address, the filtering of records and the `leftOut`
 * message.
 */
import { createHttpClient } from '../platform/http/node';
import { appServerPerFile } from '../testing/appServerFixture';
import { closedBaseUrl, recordingHttp } from '../testing/http';
import { requestMovies } from './catalogueClient';

/**
 * Read from the server's seed, so the expected order follows the data and needs no copy here.
 */
const seedTitles = (require('../../server/seed/movies.json') as { title: string }[]).map((movie) => movie.title);

const appServer = appServerPerFile();
const http = createHttpClient();

describe('against the real server', () => {
  test('the movie list comes in catalogue order with every record shown', async () => {
    const { movies, leftOut } = await requestMovies(http, appServer);
    expect(leftOut).toBeNull();
    expect(movies.map((movie) => movie.title)).toEqual(seedTitles);
    expect(movies[0]).toEqual(
      expect.objectContaining({ id: expect.anything(), poster: expect.any(String), file: expect.stringMatching(/\/d\/[^/]+\/view$/) }),
    );
  });

  test('a request fails when nothing answers', async () => {
    await expect(requestMovies(http, { serverBaseUrl: await closedBaseUrl() })).rejects.toThrow();
  });
});

describe('request building and reply rules', () => {
  const server = { serverBaseUrl: 'https://api.example.org/api/' };

  test('the address is the endpoint appended to the base', async () => {
    const { http: recorder, calls } = recordingHttp([]);
    await requestMovies(recorder, server);
    // The base already ends in "/", and the client joins the two without adding one.
    expect(calls).toEqual([{ method: 'GET', url: 'https://api.example.org/api/fetch_movies.php' }]);
  });

  test.each<[string, unknown, string[], RegExp | null]>([
    ['a reply that is not a list', { movies: [] }, [], /^fetch_movies\.php did not answer with a list but an object$/],
    ['a null reply', null, [], /but null$/],
    [
      'records without id or title',
      [
        { id: 1, title: 'A', poster: 'p' },
        { id: '2', title: 'B', poster: 'p' },
        { title: 'no id' },
        { id: '', title: 'empty id' },
        { id: 3 },
        null,
      ],
      ['A', 'B'],
      /^4 of 6 records/,
    ],
    ['a whole catalogue', [{ id: 1, title: 'A', poster: 'p' }], ['A'], null],
  ])('%s', async (_label, reply, titles, leftOut) => {
    // In the mixed reply two of six records pass, so 6 - 2 gives the "4 of 6" of the message; an
    // id of 2 given as text is kept, an empty one is not.
    const catalogue = await requestMovies(recordingHttp(reply).http, server);
    expect(catalogue.movies.map((movie) => movie.title)).toEqual(titles);
    if (leftOut) expect(catalogue.leftOut).toMatch(leftOut);
    else expect(catalogue.leftOut).toBeNull();
  });

  test('each field comes with its declared type: numbers shown as text, other values left out', async () => {
    const reply = [{ id: 1, title: 'A', poster: 5, release_date: 2021, genres: ['x'], language: 'English', file: 42, extra: true }];
    const { movies } = await requestMovies(recordingHttp(reply).http, server);
    // The numeric poster becomes '' because that field is required, 2021 becomes '2021', and the
    // array, the numeric file and the undeclared `extra` are dropped.
    expect(movies).toEqual([{ id: 1, title: 'A', poster: '', release_date: '2021', language: 'English' }]);
  });
});
