/*
 * Starts one set of services for the suite and checks the direct download over real HTTP: a good
 * id must give the right headers and the exact bytes of the clip on disk, a bad request an error
 * status with a JSON body.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MEDIA_DIR } from './media.ts';
import { startTestServices, type TestServices } from './testing.ts';

describe('Drive direct download', () => {
  let services: TestServices;
  before(async () => {
    services = await startTestServices();
  });
  after(() => services.close());

  it('sends a seeded movie as the sample clip, as an attachment named after its id', async () => {
    const reply = await fetch(`${services.url}/uc?export=download&id=ZntMovie007`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'video/mp4');
    assert.equal(reply.headers.get('content-disposition'), 'attachment; filename="ZntMovie007.mp4"');
    assert.deepEqual(Buffer.from(await reply.arrayBuffer()), await readFile(path.join(MEDIA_DIR, 'clip.mp4')));
  });

  it('refuses ids it does not know and other exports, with a JSON error', async () => {
    // The id is matched before it goes into Content-Disposition, so the third case, a good id
    // followed by an encoded quote and line break, gets 404. The last two fail on export first,
    // hence 400 despite a good id.
    const cases: [string, number][] = [
      ['/uc?export=download&id=', 404],
      ['/uc?export=download&id=abc', 404],
      ['/uc?export=download&id=ZntMovie007%22%0D%0AX:1', 404],
      ['/uc?export=view&id=ZntMovie007', 400],
      ['/uc?id=ZntMovie007', 400],
    ];
    for (const [route, status] of cases) {
      const reply = await fetch(services.url + route);
      assert.equal(reply.status, status, route);
      assert.equal(typeof ((await reply.json()) as { error: unknown }).error, 'string', route);
    }
  });
});
