/**
 * A sample MP4 made to any size by appending one top-level `free` box, which players skip,
 * produced chunk by chunk so that even a very large file never sits in memory.
 */

const BOX_HEADER_BYTES = 8;
const MAX_BOX_BYTES = 0xffffffff;

/** Large enough that a fast client is never held up by the number of writes. */
export const MAX_CHUNK_BYTES = 1024 * 1024;
const zeros = Buffer.alloc(MAX_CHUNK_BYTES);

/** Why `totalBytes` cannot be reached from a sample of `sampleBytes`, or undefined when it can. */
export function paddingProblem(sampleBytes: number, totalBytes: number): string | undefined {
  if (!Number.isSafeInteger(totalBytes) || totalBytes < sampleBytes) {
    return `size must be at least ${sampleBytes} bytes`;
  }
  const padding = totalBytes - sampleBytes;
  if (padding > 0 && padding < BOX_HEADER_BYTES) {
    return `size must be ${sampleBytes} or at least ${sampleBytes + BOX_HEADER_BYTES} bytes`;
  }
  if (padding > MAX_BOX_BYTES) return `size must be at most ${sampleBytes + MAX_BOX_BYTES} bytes`;
  return undefined;
}

function freeBoxHeader(boxBytes: number): Buffer {
  const header = Buffer.alloc(BOX_HEADER_BYTES);
  header.writeUInt32BE(boxBytes, 0);
  header.write('free', 4, 'latin1');
  return header;
}

/**
 * Bytes `startByte` to `endByte` (exclusive) of `sample` padded to `totalBytes`, in chunks of
 * `chunkBytes` (the padding chunks share one zero buffer).
 */
export function* paddedMp4Chunks(
  sample: Buffer,
  totalBytes: number,
  chunkBytes: number,
  endByte: number = totalBytes,
  startByte = 0,
): Generator<Buffer> {
  const problem = paddingProblem(sample.length, totalBytes);
  if (problem) throw new RangeError(problem);
  if (chunkBytes < 1 || chunkBytes > MAX_CHUNK_BYTES) throw new RangeError(`chunk must be 1…${MAX_CHUNK_BYTES} bytes`);
  const padding = totalBytes - sample.length;
  const prefix = padding > 0 ? Buffer.concat([sample, freeBoxHeader(padding)]) : sample;
  const end = Math.min(endByte, totalBytes);
  for (let start = Math.max(0, startByte); start < end; start += chunkBytes) {
    const stop = Math.min(start + chunkBytes, end);
    if (stop <= prefix.length) yield prefix.subarray(start, stop);
    else if (start >= prefix.length) yield zeros.subarray(0, stop - start);
    else yield Buffer.concat([prefix.subarray(start), zeros.subarray(0, stop - prefix.length)]);
  }
}
