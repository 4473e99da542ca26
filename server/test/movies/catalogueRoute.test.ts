/*
 * Checks the movie list as a client sees it: its order and fields first, then the headers a cache
 * relies on. Both tests use one server; the first compares the reply with the seed before it
 * appends movies, so it must run on an untouched store, while the second only compares replies
 * with each other and works with a list of any length. `get` is used where headers and raw length
 * matter, the `request` helper where the parsed body is enough.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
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
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    assert.equal(new Set(movies.map((movie) => movie.id)).size, movies.length);
    // Sorting makes the order of the fields irrelevant, but the list is exact: an extra field in
    // the reply fails as surely as a missing one.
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
    // 'Zeta' was added before 'Alpha', so this order can't come from sorting by title.
    const second = (await request(server.baseUrl + 'fetch_movies.php')).body as Record<string, unknown>[];
    assert.deepEqual(
      second.slice(-2).map((movie) => movie.title),
      ['Zeta', 'Alpha'],
    );
    // The `in` check asks for the field to be absent; a null in the JSON would fail it.
    assert.ok(!('genres' in second.at(-2)!));
  });

  test('a cache may keep it: validators per encoding, Vary, and a 304 for a current tag or for "*"', async () => {
    const url = server.baseUrl + 'fetch_movies.php';
    // An Origin header is sent as a browser on another origin would do, and Vary must then name it
    // beside the encoding.
    const full = await get(url, { 'accept-encoding': 'br, gzip', origin: 'http://localhost:8081' });
    assert.equal(full.status, 200);
    assert.equal(full.headers['content-encoding'], 'br');
    assert.match(String(full.headers['cache-control']), /max-age=0/);
    assert.match(String(full.headers.vary), /accept-encoding/i);
    assert.match(String(full.headers.vary), /origin/i);
    const tag = String(full.headers.etag);
    // The quotes are part of the tag, and the pattern leaves no room for a W/ prefix, so the tag
    // is a strong one that ends in its encoding.
    assert.match(tag, /^"[^"]+-br"$/);
    const plainTag = String((await get(url, {})).headers.etag);
    assert.notEqual(plainTag, tag, 'each encoding has a tag of its own');

    // Four ways to hold the current catalogue: the tag of this encoding, the tag of the plain
    // body, the weak form a proxy may have made of it, and the wildcard.
    for (const ifNoneMatch of [tag, plainTag, `W/${tag}`, '*']) {
      const reply = await get(url, { 'accept-encoding': 'br, gzip', 'if-none-match': ifNoneMatch });
      assert.equal(reply.status, 304, ifNoneMatch);
      assert.equal(reply.body.length, 0, ifNoneMatch);
      // The 304 names the tag of the encoding negotiated now. A client that sent the plain tag
      // while accepting br therefore gets the br tag back.
      assert.equal(reply.headers.etag, tag, ifNoneMatch);
      assert.equal(reply.headers['content-length'], undefined, ifNoneMatch);
    }
    const head = await get(url, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    // HEAD must announce the length of the compressed body that GET sends. The two lengths are
    // comparable because both requests settle on br and no movie is added between them.
    assert.equal(head.headers['content-length'], full.headers['content-length']);
  });
});

/** A request that leaves the body as sent (fetch would decompress it and hide a 304's headers). */
function get(url: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Unlike `http.get`, `http.request` sends nothing until `end()` is called; it is used here
    // because the method varies.
    http
      .request(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });
}
