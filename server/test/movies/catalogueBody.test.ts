/*
 * Checks how the movie list is encoded, tagged, rebuilt after a change and counted in the log.
 * Most tests go over HTTP through `rawGet`, so that sizes, tags and statuses are those on the
 * wire; the header parser and `CatalogueCache` are also called directly. The tests inside the
 * describe block share one server and its store, and two of them append movies, so a test placed
 * after them can't expect the seeded list alone. The last two tests start servers of their own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { CatalogueCache, chooseEncoding } from '../../src/movies/catalogueBody.js';
import { startServer, type RunningServer } from '../helpers.js';

/** A GET that leaves the body as sent (fetch would decompress it). */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks stay Buffers until the end: decoding compressed bytes as text on the way would
        // damage them.
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

test('the encoding follows the client: brotli first, then gzip, honouring q-values', () => {
  // An encoding without a q-value counts as 1, so 'br;q=0.5, gzip' gives gzip (1 against 0.5). A q
  // of 0 refuses an encoding, '*' accepts the first choice, and a client that knows only deflate
  // gets the plain body.
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['GZIP', 'gzip'],
  ];
  for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
});

describe('the catalogue reply', () => {
  let server: RunningServer;
  let url: string;
  before(async () => {
    server = await startServer();
    url = server.baseUrl + 'fetch_movies.php';
  });
  after(() => server.close());

  test('each encoding carries the same JSON array, much smaller when compressed', async () => {
    const plain = await rawGet(url, {});
    const gzip = await rawGet(url, { 'accept-encoding': 'gzip' });
    const br = await rawGet(url, { 'accept-encoding': 'br, gzip' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.ok(Array.isArray(JSON.parse(plain.body.toString())));
    // Both compressed bodies are held against the plain bytes, not the parsed movies, so even a
    // difference in spacing or field order would fail.
    assert.deepEqual(zlib.gunzipSync(gzip.body), plain.body);
    assert.deepEqual(zlib.brotliDecompressSync(br.body), plain.body);
    // Brotli must come out below a third of the plain size: for 30,000 plain bytes, at most 9,999.
    assert.ok(br.body.length * 3 < plain.body.length, `${br.body.length} of ${plain.body.length}`);
    for (const reply of [plain, gzip, br]) {
      assert.match(reply.headers['content-type'] ?? '', /^application\/json/);
      assert.match(reply.headers.vary ?? '', /accept-encoding/i);
    }
    // The set has three members only if no two replies share a tag. The bytes differ by encoding,
    // so a shared tag would let a cache take one form for another.
    assert.equal(new Set([plain, gzip, br].map((reply) => reply.headers.etag)).size, 3, 'one ETag per encoding');
  });

  test('an unchanged catalogue costs a 304 in any encoding; a change gives a new body and tag', async () => {
    const first = await rawGet(url, { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag!;
    const again = await rawGet(url, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The tag came with a gzip reply but is sent here with a request for br, as second in a list.
    // The match must look past the first entry and accept the tag of another encoding of the same
    // catalogue.
    assert.equal((await rawGet(url, { 'accept-encoding': 'br', 'if-none-match': `"other", ${etag}` })).status, 304);
    assert.equal((await rawGet(url, { 'if-none-match': '"other"' })).status, 200);

    // The movie goes straight into the store, past any route, so the served body has to follow the
    // store itself.
    await server.store.movies.append([{ title: 'Brand New', poster: 'p' }]);
    const changed = await rawGet(url, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, etag);
    const movies = JSON.parse(zlib.gunzipSync(changed.body).toString()) as { title: string }[];
    assert.equal(movies.at(-1)!.title, 'Brand New');
  });

  test('a large catalogue is built in steps: other work runs between its pages', async () => {
    // The descriptions alone come to 4 million characters (20,000 times 200), enough to need more
    // than two pages.
    await server.store.movies.append(
      Array.from({ length: 20_000 }, (_, i) => ({ title: `Movie ${i}`, poster: `p${i}`, description: 'x'.repeat(200) })),
    );
    // A task queued while the first page is read stands for another request: it must not wait for the last page.
    const movies = server.store.movies;
    const readPage = movies.cataloguePage;
    let pages = 0;
    let pagesWhenOtherWorkRan: number | undefined;
    // The wrapper sits on the store object that the server reads from, and counts a page before
    // reading it. `apply` keeps `this` as the store, which a bare call of the saved function would
    // lose.
    movies.cataloguePage = (...args) => {
      // A setImmediate callback runs only when the event loop gets a turn; awaiting promises that
      // are already settled doesn't give it one. With five pages and a pause after the first it
      // notes 1; a build without pauses would let it note 5 at the earliest, and the check below
      // would fail.
      if (++pages === 1) setImmediate(() => (pagesWhenOtherWorkRan = pages));
      return readPage.apply(movies, args);
    };
    try {
      const reply = await rawGet(url, { 'accept-encoding': 'br' });
      const served = JSON.parse(zlib.brotliDecompressSync(reply.body).toString()) as unknown[];
      assert.ok(served.length > 20_000, `${reply.status}: ${reply.body.length} bytes, ${served.length} movies`);
      assert.ok(pages > 2, `read in ${pages} pages`);
      assert.ok(
        pagesWhenOtherWorkRan !== undefined && pagesWhenOtherWorkRan < pages,
        `other work ran after page ${pagesWhenOtherWorkRan} of ${pages}`,
      );
    } finally {
      // Put back even when a check fails, because the store is shared by the whole block.
      movies.cataloguePage = readPage;
    }
  });
});

test('a change is in every body asked for after it, also while its build is under way', async () => {
  const server = await startServer();
  // This cache is separate from the server's replies, so two calls can be made with no network
  // delay between them.
  const cache = new CatalogueCache(server.store.movies, 60_000);
  const lastTitle = async (body: ReturnType<CatalogueCache['current']>) =>
    (JSON.parse((await body).bodies.identity.toString()) as { title: string }[]).at(-1)!.title;
  try {
    // Gives the cache a body from before the change; without it the later calls would have no old
    // body to return by mistake.
    await cache.current();
    await server.store.movies.append([{ title: 'Just Added', poster: 'p' }]);
    // Neither call is awaited before the next is made, so the second arrives while the first is
    // still being answered.
    const starting = cache.current();
    const duringTheBuild = cache.current();
    assert.equal(await lastTitle(starting), 'Just Added');
    assert.equal(await lastTitle(duringTheBuild), 'Just Added');
  } finally {
    // The test made this cache itself, so it also has to close it.
    cache.close();
    await server.close();
  }
});

test('catalogue replies are logged as a summary by status', async () => {
  const server = await startServer();
  const url = server.baseUrl + 'fetch_movies.php';
  const first = await rawGet(url, {});
  await rawGet(url, {});
  await rawGet(url, { 'if-none-match': first.headers.etag! });
  // The log is read only after the server has closed, by which time counts still being gathered
  // must have been written.
  await server.close();
  const summaries = server.logs.filter((line) => line.includes('catalogue replies')).map((line) => JSON.parse(line).replies);
  // The replies may be spread over several summary lines, and a line may lack a status: {200: 2}
  // and {304: 1} add up to 2 and 1, the missing ones counting as 0.
  const total = summaries.reduce((sum, replies) => ({ 200: sum[200] + (replies[200] ?? 0), 304: sum[304] + (replies[304] ?? 0) }), {
    200: 0,
    304: 0,
  });
  assert.deepEqual(total, { 200: 2, 304: 1 });
});
