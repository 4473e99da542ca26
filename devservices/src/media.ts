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

export async function serveMedia(req: IncomingMessage, res: ServerResponse, file: MediaFile, query: URLSearchParams): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    throw new HttpError(405, 'use GET or HEAD');
  }
  const faults = parseMediaFaults(query);
  if ('problem' in faults) throw new HttpError(400, faults.problem);

  res.writeHead(faults.status, mediaHeaders(file.totalBytes, faults));
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const endByte = faults.drop ? Math.floor(file.totalBytes / 2) : file.totalBytes;
  const chunkBytes = faults.slowMs > 0 ? SLOW_CHUNK_BYTES : MAX_CHUNK_BYTES;
  const sent = await writeEach(res, paddedMp4Chunks(file.sample, file.totalBytes, chunkBytes, endByte), faults.slowMs);
  if (!sent) return;
  if (faults.drop) res.socket?.destroy();
  else res.end();
}

function mediaHeaders(totalBytes: number, faults: MediaFaults): Record<string, string | number> {
  return {
    'Content-Type': 'video/mp4',
    'Cache-Control': 'no-store',
    ...(!faults.unsized && { 'Content-Length': totalBytes }),
    ...(faults.status === 206 && { 'Content-Range': `bytes 0-${totalBytes - 1}/${totalBytes}` }),
  };
}

/** Writes each chunk once the previous one reached the socket, so memory stays flat; false when the client left. */
async function writeEach(res: ServerResponse, chunks: Iterable<Buffer>, pauseMs: number): Promise<boolean> {
  let first = true;
  for (const chunk of chunks) {
    if (!first && pauseMs > 0) await sleep(pauseMs);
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
