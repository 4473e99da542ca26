/*
 * Checks over HTTP that the format lookup returns a seeded video's rows unchanged, an empty list
 * for an id it does not hold, and a 400 for an id that is missing or unusable. The tests share one
 * server, whose store is SQLite or PostgreSQL depending on the environment, so the expectations
 * have to hold on both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FormatOption } from '../../src/formats/formatOption.js';
import { sampleFormats, sampleVideoIds } from '../../src/seed/seed.js';
import { request, startServer, testMediaBase, type RunningServer } from '../helpers.js';

describe('formats', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('formats: the sample ids list their rows as seeded, any other id has none', async () => {
    const sample = await request(server.baseUrl + `youtube.php?id=${sampleVideoIds[0]}`);
    const formats = (sample.body as { formats: FormatOption[] }).formats;
    // The strict comparison covers row order and value types: a `contentLength` seeded as a string
    // must not come back as a number.
    assert.deepEqual(formats, sampleFormats(sampleVideoIds[0]!, testMediaBase));
    // The kinds of row the app must cope with, each still there once stored and served.
    assert.ok(formats.some((format) => format.mimeType.startsWith('video/')));
    assert.ok(formats.some((format) => format.mimeType.startsWith('audio/')));
    assert.ok(formats.some((format) => !/video|audio/.test(format.mimeType)));
    // Tests for the key itself, so a missing `url` that came back as null would not count.
    assert.ok(formats.some((format) => !('url' in format)));
    assert.ok(formats.some((format) => !('qualityLabel' in format)));
    assert.ok(formats.some((format) => typeof format.contentLength === 'string'));
    assert.ok(formats.some((format) => typeof format.contentLength === 'number'));
    for (const format of formats) if (format.url) assert.ok(format.url.startsWith(`${testMediaBase}/media/`), format.url);

    // The quoted id would match all rows if it became part of the SQL text. The empty id is still
    // a given parameter, hence 200 and not the 400 of the next test.
    for (const id of ['unknownId00', "' OR 1=1 --", '']) {
      const reply = await request(server.baseUrl + `youtube.php?id=${encodeURIComponent(id)}`);
      assert.equal(reply.status, 200, id);
      assert.deepEqual(reply.body, { formats: [] }, id);
    }
  });

  test('formats without an id is a 400 with a JSON body', async () => {
    const reply = await request(server.baseUrl + 'youtube.php');
    assert.equal(reply.status, 400);
    assert.equal((reply.body as { status: number }).status, 0);
  });

  test('an id with a NUL character is a JSON 400 on either database', async () => {
    // PostgreSQL text cannot hold a NUL character while SQLite accepts one, so the same reply on
    // both needs a check ahead of the query.
    const reply = await request(server.baseUrl + `youtube.php?id=${encodeURIComponent('ZntSample01\0')}`);
    assert.equal(reply.status, 400);
    assert.deepEqual(reply.body, { status: 0, message: 'Invalid request: the id contains a NUL character.' });
    // 50 is the error level of pino, Fastify's logger.
    assert.ok(!server.logs.some((line) => line.includes('"level":50')), 'nothing was logged as a failure');
  });
});
