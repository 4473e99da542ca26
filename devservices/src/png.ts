/*
 * Packs rows of RGB bytes into a PNG built whole in memory. Each row gets a leading filter byte,
 * all rows are compressed as one stream, and the signature and three framed chunks are joined in
 * the order the format demands.
 */
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BIT_DEPTH = 8;
const COLOUR_TYPE_RGB = 2;
export const RGB_BYTES = 3;

/** An 8-bit RGB PNG; `rowAt(y)` gives the `width * 3` pixel bytes of row y. */
export function encodeRgbPng(width: number, height: number, rowAt: (y: number) => Buffer): Buffer {
  const stride = 1 + width * RGB_BYTES;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const row = rowAt(y);
    if (row.length !== width * RGB_BYTES) throw new RangeError(`row ${y} must hold ${width * RGB_BYTES} bytes`);
    // The byte before each row keeps the 0 from `alloc`, which is PNG's filter type "none".
    row.copy(raw, y * stride + 1);
  }
  // Bytes 10 to 12 stay 0: deflate compression, the standard filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(BIT_DEPTH, 8);
  header.writeUInt8(COLOUR_TYPE_RGB, 9);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framed = Buffer.alloc(8 + data.length + 4);
  framed.writeUInt32BE(data.length, 0);
  typeAndData.copy(framed, 4);
  framed.writeUInt32BE(crc32(typeAndData), 8 + data.length);
  return framed;
}
