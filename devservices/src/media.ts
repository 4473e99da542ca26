import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { HttpError } from './http.ts';
import { parseMediaFaults, type MediaFaults } from './mediaFaults.ts';
import { MAX_CHUNK_BYTES, paddedMp4Chunks, paddingProblem } from './mp4.ts';

export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

export const LARGE_MP4_BYTES = 8 * 1024 * 1024;
/** Sized files stay within what one 32-bit `free` box can pad. */
export const MAX_SIZED_MP4_BYTES = 2 ** 32;

/** Small chunks when slowed, so a slow download still reports progress often. */
const SLOW_CHUNK_BYTES = 16 * 1024;

interface MediaFile {
  readonly sample: Buffer;
  readonly totalBytes: number;
}

export interface MediaLibrary {
  /** The file behind a media path, or undefined when the path names none. */
  find(pathname: string): MediaFile | undefined;
}

export async function loadMediaLibrary(dir: string = MEDIA_DIR): Promise<MediaLibrary> {
  const [small, clip] = await Promise.all([readFile(path.join(dir, 'small.mp4')), readFile(path.join(dir, 'clip.mp4'))]);
  const named = new Map<string, MediaFile>([
    ['small', { sample: small, totalBytes: small.length }],
    ['clip', { sample: clip, totalBytes: clip.length }],
    ['large', { sample: clip, totalBytes: LARGE_MP4_BYTES }],
  ]);
  return {
    find(pathname) {
      const sized = /^\/media\/sized\/(\d{1,12})\.mp4$/.exec(pathname);
      if (sized) {
        const totalBytes = Number(sized[1]);
        const problem =
          totalBytes > MAX_SIZED_MP4_BYTES
            ? `size must be at most ${MAX_SIZED_MP4_BYTES} bytes`
            : paddingProblem(small.length, totalBytes);
        if (problem) throw new HttpError(400, problem);
        return { sample: small, totalBytes };
      }
      const name = /^\/media\/([a-z]+)\.mp4$/.exec(pathname)?.[1];
      return name === undefined ? undefined : named.get(name);
    },
  };
}

/** The same instant for every reply, unless validators change between requests. */
const LAST_MODIFIED_MS = Date.UTC(2026, 0, 1);
/** How much earlier than asked a mismatching Content-Range starts. */
const MISMATCH_BYTES = 4096;
// Each reply with changing validators gets the next one.
let validatorGeneration = 0;

interface Validators {
  readonly etag: string;
  readonly lastModified: string;
}

function validatorsOf(file: MediaFile, faults: MediaFaults): Validators {
  const generation = faults.changingValidators ? ++validatorGeneration : 0;
  return {
    etag: `"zt-${file.sample.length}-${file.totalBytes}-${generation}"`,
    lastModified: new Date(LAST_MODIFIED_MS + generation * 1000).toUTCString(),
  };
}

/** The bytes a single "bytes=N-[M]" range asks for (end exclusive, undefined to the end of the file), or undefined for any other form. */
function askedRange(header: string | undefined): { start: number; end: number | undefined } | undefined {
  const match = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = match[2] ? Number(match[2]) + 1 : undefined;
  return end !== undefined && end <= start ? undefined : { start, end };
}

/** A Range request is honoured only when its If-Range, if any, names the file as it is now. */
function ifRangeHolds(req: IncomingMessage, validators: Validators): boolean {
  const ifRange = req.headers['if-range'];
  return ifRange === undefined || ifRange === validators.etag || ifRange === validators.lastModified;
}

export async function serveMedia(req: IncomingMessage, res: ServerResponse, file: MediaFile, query: URLSearchParams): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    throw new HttpError(405, 'use GET or HEAD');
  }
  const faults = parseMediaFaults(query);
  if ('problem' in faults) throw new HttpError(400, faults.problem);
  const total = file.totalBytes;
  const validators = validatorsOf(file, faults);
  const asked = faults.range === 'ignore' || faults.status !== 200 ? undefined : askedRange(req.headers.range);
  const ranged = asked !== undefined && ifRangeHolds(req, validators);
  if (ranged && asked.start >= total) {
    res.writeHead(416, { 'Content-Range': `bytes */${total}` });
    res.end();
    return;
  }
  const start = !ranged ? 0 : faults.range === 'mismatch' ? Math.max(0, asked.start - MISMATCH_BYTES) : asked.start;
  const end = ranged ? Math.min(asked.end ?? total, total) : total;

  res.writeHead(ranged ? 206 : faults.status, {
    'Content-Type': 'video/mp4',
    'Cache-Control': 'no-store',
    'Accept-Ranges': faults.range === 'ignore' ? 'none' : 'bytes',
    ETag: validators.etag,
    'Last-Modified': validators.lastModified,
    ...(!faults.unsized && { 'Content-Length': end - start }),
    ...(ranged && { 'Content-Range': `bytes ${start}-${end - 1}/${total}` }),
    ...(!ranged && faults.status === 206 && { 'Content-Range': `bytes 0-${total - 1}/${total}` }),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const dropAt = faults.dropAt === 'half' ? Math.floor(total / 2) : faults.dropAt;
  const cut = !ranged && dropAt !== undefined && dropAt < end;
  const chunks = paddedMp4Chunks(file.sample, total, faults.slowMs > 0 ? SLOW_CHUNK_BYTES : MAX_CHUNK_BYTES, cut ? dropAt : end, start);
  const sent = faults.slowMs > 0 ? await writePaced(res, chunks, faults.slowMs) : await writeAll(res, chunks);
  if (!sent) return;
  if (cut) res.socket?.destroy();
  else res.end();
}

/**
 * Writes as fast as the socket takes it, waiting only when its buffer is full; false when the
 * client left. The last chunk is waited for, so a cut that follows comes after every byte.
 */
async function writeAll(res: ServerResponse, chunks: Iterable<Buffer>): Promise<boolean> {
  let last: Buffer | undefined;
  for (const chunk of chunks) {
    if (last !== undefined && !res.write(last) && !(await drained(res))) return false;
    if (res.destroyed) return false;
    last = chunk;
  }
  return last === undefined ? !res.destroyed : writeFlushed(res, last);
}

function drained(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const onDrain = (): void => {
      res.off('close', onClose);
      resolve(true);
    };
    const onClose = (): void => {
      res.off('drain', onDrain);
      resolve(false);
    };
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}

/** Writes each chunk once the previous one reached the socket, with a pause between; false when the client left. */
async function writePaced(res: ServerResponse, chunks: Iterable<Buffer>, pauseMs: number): Promise<boolean> {
  let first = true;
  for (const chunk of chunks) {
    if (!first) await sleep(pauseMs);
    first = false;
    if (!(await writeFlushed(res, chunk))) return false;
  }
  return true;
}

function writeFlushed(res: ServerResponse, chunk: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.destroyed) {
      resolve(false);
      return;
    }
    const onClose = (): void => resolve(false);
    res.once('close', onClose);
    res.write(chunk, (error) => {
      res.off('close', onClose);
      resolve(!error);
    });
  });
}
