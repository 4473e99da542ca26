/*
 * Reads the two sample status folders through running services and checks the listings, the bytes
 * of one file and the refusal of names a folder does not hold. The served bytes are compared with
 * the file on disk.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SAMPLE_STATUS_FOLDERS } from './sampleStatuses.ts';
import { startTestServices, type TestServices } from './testing.ts';

describe('sample statuses', () => {
  let services: TestServices;
  before(async () => {
    services = await startTestServices();
  });
  after(() => services.close());

  it('lists a folder with pictures, videos and every kind of file the app must leave out', async () => {
    const { files } = (await (await fetch(`${services.url}/samples/statuses/`)).json()) as { files: string[] };
    // Tests for presence alone, so more samples can be added to this folder without breaking the
    // case.
    for (const name of ['.nomedia', '.hidden.jpg', 'Sunrise.JPG', 'Wave.MP4', 'clip.mp4', 'sticker.webp', 'notes.txt']) {
      assert.ok(files.includes(name), name);
    }
  });

  it("lists the business edition's folder apart, with statuses of its own", async () => {
    const { files } = (await (await fetch(`${services.url}/samples/statuses-business/`)).json()) as { files: string[] };
    // The exact list, in the order of a plain `sort()`, where "." comes before capital letters.
    assert.deepEqual(files, ['.nomedia', 'Catalogue.mp4', 'Opening hours.png', 'Storefront.jpg']);
    // The regular folder does hold this name, so the 404 shows that the two are kept apart.
    assert.equal((await fetch(`${services.url}/samples/statuses-business/Wave.MP4`)).status, 404);
  });

  it('serves each file byte for byte, and nothing outside the folder', async () => {
    const reply = await fetch(`${services.url}/samples/statuses/Wave.MP4`);
    assert.equal(reply.headers.get('content-type'), 'video/mp4');
    assert.deepEqual(Buffer.from(await reply.arrayBuffer()), await readFile(path.join(SAMPLE_STATUS_FOLDERS.whatsapp.dir, 'Wave.MP4')));
    // `%2F` keeps each of the first two a single path segment, which `fetch` sends unchanged; a
    // plain "../" would be resolved before the request left. The server decodes the first to
    // "../media/clip.mp4", a name its listing lacks.
    for (const escape of ['..%2Fmedia%2Fclip.mp4', '%2E%2E%2F%2E%2E%2Fpackage.json', 'missing.jpg']) {
      assert.equal((await fetch(`${services.url}/samples/statuses/${escape}`)).status, 404, escape);
    }
  });
});
