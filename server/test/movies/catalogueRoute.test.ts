import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedMovies } from '../../src/seed/seed.js';
import { request, startServer, testMediaBase, type RunningServer } from '../helpers.js';

describe('the catalogue', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the movie list keeps the catalogue order and follows later changes', async () => {
    const first = await request(server.baseUrl + 'fetch_movies.php');
    assert.equal(first.status, 200);
    const movies = first.body as { id: number; title: string; poster: string; file: string }[];
    assert.deepEqual(
      movies.map((movie) => movie.title),
      seedMovies(testMediaBase).map((movie) => movie.title),
    );
    assert.ok(movies.length >= 60);
    assert.equal(new Set(movies.map((movie) => movie.id)).size, movies.length);
    assert.deepEqual(Object.keys(movies[0]!).sort(), [
      'description',
      'file',
      'film_stars',
      'genres',
      'id',
      'language',
      'poster',
      'release_date',
      'title',
    ]);
    assert.match(movies[0]!.file, /^https:\/\/drive\.google\.com\/file\/d\/[^/]+\/view$/);
    assert.equal(movies[0]!.poster, `${testMediaBase}/300x450?text=${encodeURIComponent(movies[0]!.title)}`);

    // Appended movies come last, in their order, and a record without genres leaves the field out.
    await server.store.movies.append([
      { title: 'Zeta', poster: 'p' },
      { title: 'Alpha', poster: 'p', genres: 'Drama' },
    ]);
    const second = (await request(server.baseUrl + 'fetch_movies.php')).body as Record<string, unknown>[];
    assert.deepEqual(
      second.slice(-2).map((movie) => movie.title),
      ['Zeta', 'Alpha'],
    );
    assert.ok(!('genres' in second.at(-2)!));
  });
});
