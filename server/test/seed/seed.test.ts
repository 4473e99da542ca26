/*
 * Checks that seeding is all or nothing for each table, that formats keep exactly the fields they
 * were given, and that a database with the earlier formats table is carried over without loss. The
 * first two tests take a fresh store from `openTestStore`; the migration test builds an old
 * database by hand, in PostgreSQL when `postgresUrl` is set and otherwise in an SQLite file, then
 * opens it through the normal store. Comparisons are strict throughout, so '5' and 5, or an absent
 * field and an undefined one, count as different.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { test } from 'node:test';
import type { FormatOption } from '../../src/formats/formatOption.js';
import type { NewMovie } from '../../src/movies/movieRecord.js';
import { sampleSeed, seedIfEmpty, type SeedData } from '../../src/seed/seed.js';
import { openPostgresStore } from '../../src/store/postgres/postgresStore.js';
import { openSqliteStore } from '../../src/store/sqlite/sqliteStore.js';
import type { Store } from '../../src/store/types.js';
import { createTestDatabase, openTestStore, postgresUrl, tempDir, testMediaBase } from '../helpers.js';

/**
 * A single page of 10,000 is taken as the whole catalogue; a larger seed would need a loop over
 * the pages.
 */
const allMovies = async (store: Store) => (await store.movies.cataloguePage(undefined, 10_000)).movies.map((movie) => movie.title);

test('a seed that fails part-way leaves that table empty, and the next start seeds it whole', async (t) => {
  const whole = sampleSeed(testMediaBase);
  // More movies than one insert statement takes, so rows are written before the bad one is reached.
  const manyMovies: NewMovie[] = Array.from({ length: 600 }, (_, i) => ({ title: `Movie ${i}`, poster: 'p' }));
  // The casts get the nulls past the type checker, so that the failure comes when the rows are
  // seeded.
  const badMovie = { poster: 'p', title: null } as unknown as NewMovie;
  const badVideoId = null as unknown as string;
  // Each case spoils one table and puts the bad entry last. A Map keeps insertion order, so the
  // good formats also come before the bad one.
  const cases: { table: string; broken: SeedData }[] = [
    { table: 'movies', broken: { ...whole, movies: [...manyMovies, badMovie] } },
    { table: 'formats', broken: { ...whole, formats: new Map([...whole.formats, [badVideoId, [{ mimeType: 'video/mp4' }]]]) } },
  ];
  for (const { table, broken } of cases) {
    await t.test(table, async () => {
      const { store, dispose } = await openTestStore();
      try {
        await assert.rejects(seedIfEmpty(store, testMediaBase, broken));
        // The other table may be seeded; the broken one holds nothing.
        assert.equal(await (table === 'movies' ? store.movies : store.formats).count(), 0);

        // The same store is seeded again, as on a restart after the failure.
        const seeded = await seedIfEmpty(store, testMediaBase, whole);
        assert.deepEqual(
          await allMovies(store),
          whole.movies.map((movie) => movie.title),
        );
        // The count is of single formats, not of videos: two videos with three formats and one
        // format make 4.
        assert.equal(await store.formats.count(), [...whole.formats.values()].flat().length);
        for (const [id, formats] of whole.formats) assert.deepEqual(await store.formats.formatsOf(id), formats, id);
        // Only the table that failed must report new rows, since the other may have been filled by
        // the first attempt.
        assert.ok(table === 'movies' ? seeded.movies > 0 : seeded.formats > 0);
      } finally {
        await dispose();
      }
    });
  }
});

test('formats come back with their fields as given, absent ones absent', async () => {
  // The values sit on the edges of a lossy conversion: a length as text and as a number, a length
  // of 0, an empty label, and fields left out. Testing for truthiness on the way in or out would
  // drop the 0 and the ''.
  const formats: FormatOption[] = [
    { url: 'http://m/a.mp4', mimeType: 'video/mp4', qualityLabel: '720p', contentLength: '1048576' },
    { mimeType: 'video/webm', qualityLabel: '1080p', contentLength: 5_000_000 },
    { url: 'http://m/b.m4a', mimeType: 'audio/mp4', contentLength: 0 },
    { url: 'http://m/c.webm', mimeType: 'audio/webm', qualityLabel: '' },
  ];
  const { store, dispose } = await openTestStore();
  try {
    await store.formats.replace(
      new Map([
        ['one', formats],
        ['two', formats.slice(0, 1)],
      ]),
    );
    // Replacing touches only the videos named in the map: 'two' swaps its one format for another
    // and 'one' keeps its four, which gives the 5 counted below.
    await store.formats.replace(new Map([['two', formats.slice(1, 2)]]));
    assert.deepEqual(await store.formats.formatsOf('one'), formats);
    assert.deepEqual(await store.formats.formatsOf('two'), formats.slice(1, 2));
    assert.equal(await store.formats.count(), 5);
  } finally {
    await dispose();
  }
});

/** Format rows as the earlier schema kept them: `url` required and the length as text. */
const oldRows = [
  ['v1', 0, 'http://m/720.mp4', 'video/mp4', '720p', '2097152'],
  ['v1', 1, 'http://m/a.m4a', 'audio/mp4', null, '131072'],
  ['v1', 2, 'http://m/o.webm', 'audio/webm', '', null],
  ['v2', 0, 'http://m/s.jpg', 'image/jpeg', 'storyboard', ''],
] as const;
/**
 * The statement runs unchanged on both databases. The inserts name no columns, so the values in
 * `oldRows` must follow this column order.
 */
const oldFormatsTable = `CREATE TABLE formats (
  video_id text NOT NULL, position integer NOT NULL, url text NOT NULL, mime_type text NOT NULL,
  quality_label text, content_length text, PRIMARY KEY (video_id, position))`;
/**
 * A null column becomes an absent field, while an empty string stays one: the third row of v1
 * keeps its label '' and has no length, and v2 keeps its length ''.
 */
const expectedAfterMigration: Record<string, FormatOption[]> = {
  v1: [
    { url: 'http://m/720.mp4', mimeType: 'video/mp4', qualityLabel: '720p', contentLength: '2097152' },
    { url: 'http://m/a.m4a', mimeType: 'audio/mp4', contentLength: '131072' },
    { url: 'http://m/o.webm', mimeType: 'audio/webm', qualityLabel: '' },
  ],
  v2: [{ url: 'http://m/s.jpg', mimeType: 'image/jpeg', qualityLabel: 'storyboard', contentLength: '' }],
};

test('the migration to formats as given keeps the stored rows exactly', async () => {
  // A current database turned back to the earlier formats table and schema version.
  let store: Store;
  let cleanUp: () => Promise<void>;
  if (postgresUrl) {
    const database = await createTestDatabase();
    // Opening the store once creates all current tables; only the formats table is then turned
    // back.
    await (await openPostgresStore(database.url)).close();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // With the version lowered, the next opening runs the later migrations again, this time over
    // the old rows.
    await client.query(`DROP TABLE formats; ${oldFormatsTable}; UPDATE schema_version SET version = 1`);
    for (const row of oldRows) await client.query('INSERT INTO formats VALUES ($1, $2, $3, $4, $5, $6)', [...row]);
    await client.end();
    store = await openPostgresStore(database.url);
    cleanUp = () => database.drop();
  } else {
    const dir = tempDir();
    const file = path.join(dir, 'old.db');
    await openSqliteStore(file).close();
    const db = new Database(file);
    db.exec(`DROP TABLE formats; ${oldFormatsTable}`);
    for (const row of oldRows) db.prepare('INSERT INTO formats VALUES (?, ?, ?, ?, ?, ?)').run(...row);
    // Each store numbers its own schema: this formats table belongs to version 2 here and to
    // version 1 in PostgreSQL.
    db.pragma('user_version = 2');
    db.close();
    store = openSqliteStore(file);
    cleanUp = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  try {
    for (const [id, formats] of Object.entries(expectedAfterMigration))
      assert.deepEqual(await store.formats.formatsOf(id), formats, id);
    // Reading by video id would miss stray rows under another id; the total of 4 rules them out.
    assert.equal(await store.formats.count(), oldRows.length);
  } finally {
    // The store lets go of the database first, since PostgreSQL normally refuses to drop one that
    // still has connections.
    await store.close();
    await cleanUp();
  }
});
