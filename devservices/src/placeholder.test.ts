/*
 * Fetches pictures over HTTP from services started for the suite and takes each reply apart byte
 * by byte. A small PNG reader walks the chunks and inflates the pixel data, and the cases compare
 * what it finds with the address asked for. The cases share one set of services, which is closed
 * after the last of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';
import { startTestServices, type TestServices } from './testing.ts';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads a PNG's chunks, checking each CRC, and gives its size and inflated pixel data. */
function readPng(file: Buffer): { width: number; height: number; colourType: number; pixels: Buffer; types: string[] } {
  assert.deepEqual(file.subarray(0, 8), SIGNATURE);
  const types: string[] = [];
  const idat: Buffer[] = [];
  let header: Buffer | undefined;
  // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, so each step is 12 plus the
  // data length: the 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    // The CRC covers type and data but not the length field, which is why the slice starts at `at
    // + 4`.
    assert.equal(file.readUInt32BE(at + 8 + length), crc32(typeAndData), `CRC of chunk at ${at}`);
    const type = typeAndData.toString('latin1', 0, 4);
    const data = typeAndData.subarray(4);
    types.push(type);
    if (type === 'IHDR') header = data;
    // The IDAT chunks of a file hold one zlib stream between them, so they are gathered and joined
    // before inflating.
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  assert.ok(header, 'IHDR');
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    colourType: header.readUInt8(9),
    pixels: inflateSync(Buffer.concat(idat)),
    types,
  };
}

describe('placeholder pictures', () => {
  let services: TestServices;
  before(async () => {
    services = await startTestServices();
  });
  after(() => services.close());

  it('draws a valid PNG of the size asked for', async () => {
    const cases: [string, number, number][] = [
      ['/80x60', 80, 60],
      ['/150?text=Video', 150, 150],
      ['/300x450?text=The%20Sample%20Movie', 300, 450],
      ['/1', 1, 1],
      ['/2000x3', 2000, 3],
    ];
    for (const [route, width, height] of cases) {
      const reply = await fetch(`${services.url}${route}`);
      assert.equal(reply.status, 200, route);
      assert.equal(reply.headers.get('content-type'), 'image/png', route);
      const file = Buffer.from(await reply.arrayBuffer());
      assert.equal(reply.headers.get('content-length'), String(file.length), route);
      const png = readPng(file);
      assert.deepEqual([png.width, png.height], [width, height], route);
      assert.equal(png.types[0], 'IHDR', route);
      assert.equal(png.types.at(-1), 'IEND', route);
      // One filter byte and three RGB bytes per pixel in each row.
      assert.equal(png.colourType, 2, route);
      // For "/80x60" this is 60 * (1 + 240) = 14460 bytes.
      assert.equal(png.pixels.length, height * (1 + 3 * width), route);
    }
  });

  it('answers 400 for sizes it will not draw and 404 for other paths', async () => {
    // These all begin with a digit, so they reach the picture route and fail there, on a zero
    // side, a side above 2000 or a malformed size. "/pictures/80x60" begins with a letter and so
    // finds no route.
    for (const route of ['/0x60', '/80x0', '/2001x10', '/10x2001', '/80x', '/80x60x2', '/12abc', '/99999999']) {
      assert.equal((await fetch(`${services.url}${route}`)).status, 400, route);
    }
    assert.equal((await fetch(`${services.url}/pictures/80x60`)).status, 404);
  });
});
