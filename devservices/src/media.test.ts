/*
 * Checks the media route over real HTTP: file sizes and MP4 structure, Range and If-Range
 * handling, and each way a reply can be made to misbehave through its query. One server and the
 * bytes of small.mp4 are shared by the tests. Plain requests use fetch; where a reply may be cut
 * short, or raw headers matter, rawGet is used because it returns the partial body along with a
 * flag for completeness.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LARGE_MP4_BYTES, MEDIA_DIR } from './media.ts';
import { rawGet, startTestServices, type TestServices } from './testing.ts';

const MiB = 1024 * 1024;

/** The top-level boxes of an MP4 file, each with its declared size. */
function topLevelBoxes(file: Buffer): { type: string; size: number }[] {
  const boxes: { type: string; size: number }[] = [];
  // Each step jumps by the declared size, so the loop ends exactly at the end of the file only if
  // the boxes fill it without gap or overlap.
  for (let at = 0; at < file.length;) {
    // A box opens with its size as a 32-bit big-endian number, header included, followed by four
    // characters of type.
    const size = file.readUInt32BE(at);
    // The header alone takes 8 bytes, so a smaller size is invalid here; refusing 0 also keeps the
    // loop from standing still. The special sizes 0 and 1 of the MP4 format are therefore not
    // supported.
    assert.ok(size >= 8 && at + size <= file.length, `box at ${at} has size ${size}`);
    boxes.push({ type: file.toString('latin1', at + 4, at + 8), size });
    at += size;
  }
  return boxes;
}

describe('media route', () => {
  let services: TestServices;
  let small: Buffer;
  before(async () => {
    services = await startTestServices();
    small = await readFile(path.join(MEDIA_DIR, 'small.mp4'));
  });
  after(() => services.close());

  const media = (pathAndQuery: string): string => `${services.url}/media/${pathAndQuery}`;

  it('serves each sample with a Content-Length equal to the bytes sent, for GET and HEAD', async () => {
    // Exact sizes are demanded only where the server pads to a set total; the two stored samples
    // need just fall within a range, so they can be replaced.
    const cases: [string, (bytes: number) => boolean][] = [
      ['small.mp4', (bytes) => bytes >= 10_000 && bytes < 100_000],
      ['clip.mp4', (bytes) => bytes >= 100_000 && bytes < 1 * MiB],
      ['large.mp4', (bytes) => bytes === LARGE_MP4_BYTES],
      ['sized/1048576.mp4', (bytes) => bytes === MiB],
    ];
    for (const [name, sizeFits] of cases) {
      const reply = await fetch(media(name));
      const body = Buffer.from(await reply.arrayBuffer());
      assert.equal(reply.status, 200, name);
      assert.equal(reply.headers.get('content-type'), 'video/mp4', name);
      assert.equal(Number(reply.headers.get('content-length')), body.length, name);
      assert.ok(sizeFits(body.length), `${name}: ${body.length} bytes`);
      assert.equal(topLevelBoxes(body)[0]?.type, 'ftyp', name);

      // HEAD must announce the same length as GET while sending no body.
      const head = await fetch(media(name), { method: 'HEAD' });
      assert.equal(head.headers.get('content-length'), String(body.length), `${name} HEAD`);
      assert.equal((await head.arrayBuffer()).byteLength, 0, `${name} HEAD`);
    }
    // The loop looked only at sizes and the first box; this compares an unpadded sample with the
    // file on disk byte for byte.
    const committed = await readFile(path.join(MEDIA_DIR, 'clip.mp4'));
    assert.deepEqual(Buffer.from(await (await fetch(media('clip.mp4'))).arrayBuffer()), committed);
  });

  it('pads a sized file with one free box so its boxes add up to the total', async () => {
    const body = Buffer.from(await (await fetch(media('sized/1048576.mp4'))).arrayBuffer());
    const boxes = topLevelBoxes(body);
    assert.equal(boxes[0]?.type, 'ftyp');
    assert.ok(boxes.some((box) => box.type === 'moov') && boxes.some((box) => box.type === 'mdat'));
    assert.equal(boxes.at(-1)?.type, 'free');
    // The free box's size counts its own 8-byte header, so it equals the whole gap between sample
    // and total.
    assert.equal(boxes.at(-1)?.size, MiB - small.length);
    assert.equal(
      boxes.reduce((sum, box) => sum + box.size, 0),
      MiB,
    );
    assert.deepEqual(body.subarray(0, small.length), small);

    // The two smallest sizes that work: the sample with no padding, and the sample plus a free box
    // that is nothing but its header.
    for (const bytes of [small.length, small.length + 8]) {
      const exact = Buffer.from(await (await fetch(media(`sized/${bytes}.mp4`))).arrayBuffer());
      assert.equal(exact.length, bytes);
      assert.equal(
        topLevelBoxes(exact).reduce((sum, box) => sum + box.size, 0),
        bytes,
      );
    }
    // HEAD checks the large length without transferring 256 MiB.
    const huge = await fetch(media(`sized/${256 * MiB}.mp4`), { method: 'HEAD' });
    assert.equal(huge.headers.get('content-length'), String(256 * MiB));
  });

  it('refuses sizes and fault parameters it cannot honour', async () => {
    // The sizes fail for different reasons: one byte less than the sample, a gap of 3 bytes that
    // cannot hold a box header, and a total above the 32-bit limit. Among the queries, 204 is
    // refused because it forbids a body, and drop with dropAt because both choose the cut.
    const refused = [
      `sized/${small.length - 1}.mp4`,
      `sized/${small.length + 3}.mp4`,
      `sized/${2 ** 32 + 1}.mp4`,
      'small.mp4?status=abc',
      'small.mp4?status=204',
      'small.mp4?status=700',
      'small.mp4?drop=yes',
      'small.mp4?slowMs=-5',
      'small.mp4?slowMs=999999',
      'small.mp4?dropAt=half',
      'small.mp4?drop=1&dropAt=5',
      'small.mp4?range=sometimes',
      'small.mp4?changingValidators=yes',
    ];
    for (const name of refused) assert.equal((await fetch(media(name))).status, 400, name);
    assert.equal((await fetch(media('missing.mp4'))).status, 404);
  });

  it('answers the status asked for, with the full body', async () => {
    // The body stays a complete video even under 404 and 500, so only the status tells a client
    // that the request failed.
    for (const status of [206, 404, 500]) {
      const reply = await fetch(media(`small.mp4?status=${status}`));
      const body = Buffer.from(await reply.arrayBuffer());
      assert.equal(reply.status, status);
      assert.equal(reply.headers.get('content-type'), 'video/mp4');
      assert.deepEqual(body, small);
      // A 206 that was asked for through the query, without a Range header, still describes its
      // body: the range runs from 0 to the last byte, which is one less than the length.
      if (status === 206) assert.equal(reply.headers.get('content-range'), `bytes 0-${small.length - 1}/${small.length}`);
    }
  });

  it('cuts the connection after half the declared length', async () => {
    const reply = await rawGet(media('sized/1000001.mp4?drop=1'));
    assert.equal(reply.status, 200);
    // The full length is declared although half is sent; that gap is how a client notices the cut.
    assert.equal(reply.headers['content-length'], '1000001');
    assert.equal(reply.complete, false);
    // An odd total shows the rounding: 1000001 / 2 is 500000.5, cut down to 500000.
    assert.equal(reply.body.length, 500_000);
    // With fetch the same cut shows up as a rejection while the body is read.
    await assert.rejects(fetch(media('clip.mp4?drop=1')).then((r) => r.arrayBuffer()));
  });

  it('answers a Range request with the rest of the file, unless its If-Range names an older file', async () => {
    const url = media('sized/300000.mp4');
    const whole = (await rawGet(url)).body;
    const first = await rawGet(url, { Range: 'bytes=100000-' });
    assert.equal(first.status, 206);
    // The last position is inclusive, so 100000 to 299999 makes the 200000 bytes declared in the
    // next check.
    assert.equal(first.headers['content-range'], 'bytes 100000-299999/300000');
    assert.equal(first.headers['content-length'], '200000');
    assert.equal(first.headers['accept-ranges'], 'bytes');
    assert.deepEqual(first.body, whole.subarray(100_000));

    const { etag, 'last-modified': lastModified } = first.headers;
    assert.ok(etag && lastModified);
    // Positions 10 to 19 are both included, ten bytes in all, which is why the slice below ends at
    // 20.
    const closed = await rawGet(url, { Range: 'bytes=10-19', 'If-Range': etag });
    assert.equal(closed.status, 206);
    assert.deepEqual(closed.body, whole.subarray(10, 20));
    assert.equal((await rawGet(url, { Range: 'bytes=10-', 'If-Range': lastModified })).status, 206);

    // An If-Range that matches neither validator turns the request into a plain one, answered by a
    // 200 with the whole file instead of an error.
    const stale = await rawGet(url, { Range: 'bytes=10-', 'If-Range': '"other"' });
    assert.equal(stale.status, 200);
    assert.deepEqual(stale.body, whole);
    // The file's last byte is 299999, so a start of 300000 is the first one out of range.
    const past = await rawGet(url, { Range: 'bytes=300000-' });
    assert.equal(past.status, 416);
    assert.equal(past.headers['content-range'], 'bytes */300000');
  });

  it('cuts a whole-file reply at the byte asked for, and lets a Range request through', async () => {
    const url = media('sized/300000.mp4?dropAt=120000');
    const whole = (await rawGet(media('sized/300000.mp4'))).body;
    const cut = await rawGet(url);
    assert.equal(cut.complete, false);
    assert.equal(cut.body.length, 120_000);
    // The cut applies to whole-file replies only, so this one completes although it starts before
    // byte 120000 and runs past it.
    const early = await rawGet(url, { Range: 'bytes=50000-' });
    assert.equal(early.complete, true);
    assert.deepEqual(early.body, whole.subarray(50_000));
    // Resumes as a real client would, from the number of bytes received and with the ETag of the
    // cut reply. The ETag still matches because validators stay the same unless changingValidators
    // is set.
    const rest = await rawGet(url, { Range: 'bytes=120000-', 'If-Range': cut.headers.etag! });
    assert.equal(rest.status, 206);
    assert.equal(rest.complete, true);
    assert.deepEqual(Buffer.concat([cut.body, rest.body]), whole);
  });

  it('plays a server that cannot resume, or resumes from the wrong byte, or changes the file', async () => {
    const url = (faults: string) => media(`sized/300000.mp4?${faults}`);
    const whole = (await rawGet(url(''))).body;
    // drop=1 is in this list because it implies range=ignore when no range mode is given.
    for (const faults of ['range=ignore', 'drop=1']) {
      const reply = await rawGet(url(faults), { Range: 'bytes=150000-' });
      assert.equal(reply.status, 200, faults);
      assert.equal(reply.headers['accept-ranges'], 'none', faults);
      // Only the first half is compared, as that is all the dropped reply delivers: 300000 / 2 is
      // 150000.
      assert.deepEqual(reply.body.subarray(0, 150_000), whole.subarray(0, 150_000), faults);
      assert.equal(reply.complete, faults !== 'drop=1', faults);
    }
    const mismatch = await rawGet(url('range=mismatch'), { Range: 'bytes=150000-' });
    assert.equal(mismatch.status, 206);
    // The reply starts 4096 bytes early, and 150000 - 4096 is 145904; a client has to read
    // Content-Range to notice.
    assert.equal(mismatch.headers['content-range'], 'bytes 145904-299999/300000');
    assert.deepEqual(mismatch.body, whole.subarray(145_904));

    const before = await rawGet(url('changingValidators=1'));
    const after = await rawGet(url('changingValidators=1'), { Range: 'bytes=10-', 'If-Range': before.headers.etag! });
    // Each such request raises a counter that goes into the ETag and moves Last-Modified by a
    // second, the smallest step that header can show. The If-Range sent above is thus already out
    // of date, which leads to the 200.
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.notEqual(after.headers['last-modified'], before.headers['last-modified']);
    assert.equal(after.status, 200);
    assert.deepEqual(after.body, whole);
  });

  it('sends an unsized body chunked, without Content-Length', async () => {
    const reply = await rawGet(media('sized/300000.mp4?unsized=1'));
    assert.equal(reply.headers['content-length'], undefined);
    assert.equal(reply.headers['transfer-encoding'], 'chunked');
    assert.equal(reply.complete, true);
    assert.deepEqual(reply.body, Buffer.from(await (await fetch(media('sized/300000.mp4'))).arrayBuffer()));
  });

  it('combines faults: unsized and dropped ends half-way without a length', async () => {
    // The cut is worked out from the file's total and not from a declared length, so it still
    // falls at 150000. Without Content-Length, the missing end of the chunked body is what marks
    // the reply as incomplete.
    const reply = await rawGet(media('sized/300000.mp4?unsized=1&drop=1&status=206'));
    assert.equal(reply.status, 206);
    assert.equal(reply.headers['content-length'], undefined);
    assert.equal(reply.complete, false);
    assert.equal(reply.body.length, 150_000);
  });

  it('pauses between chunks of a slow body', async () => {
    const pauseMs = 60;
    // Timing starts before the request, so connection time can only add to the result; the check
    // is a lower bound and a slow machine does not break it.
    const started = performance.now();
    const reply = await rawGet(media(`sized/${64 * 1024}.mp4?slowMs=${pauseMs}`));
    const elapsed = performance.now() - started;
    assert.equal(reply.complete, true);
    assert.equal(reply.body.length, 64 * 1024);
    // Four 16 KiB chunks: three pauses at least.
    assert.ok(elapsed >= 3 * pauseMs, `took ${elapsed} ms`);
  });
});
