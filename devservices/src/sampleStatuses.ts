import { readdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, sendJson } from './http.ts';

/** A WhatsApp statuses folder to grant in the app: pictures, videos and the files the app must leave out. */
export const SAMPLE_STATUSES_DIR = fileURLToPath(new URL('../samples/statuses', import.meta.url));

export const SAMPLE_STATUSES_PATH = '/samples/statuses/';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * `GET /samples/statuses/` lists the folder's file names (dot-files included) as `{ files }`;
 * `GET /samples/statuses/<name>` gives one file. The browser journey copies them into the
 * folder its stand-in picker hands out; a person picks the folder on disk instead.
 */
export async function serveSampleStatuses(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'GET only');
  const names = (await readdir(SAMPLE_STATUSES_DIR)).sort();
  let wanted: string;
  try {
    wanted = decodeURIComponent(pathname.slice(SAMPLE_STATUSES_PATH.length));
  } catch {
    throw new HttpError(404, 'not a file name');
  }
  if (wanted === '') {
    sendJson(res, 200, { files: names });
    return;
  }
  // Only names the folder lists: nothing outside it can be asked for.
  if (!names.includes(wanted)) throw new HttpError(404, `no sample status ${wanted}`);
  const body = await readFile(path.join(SAMPLE_STATUSES_DIR, wanted));
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(wanted).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': body.length,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
