import { readdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, sendJson } from './http.ts';

export interface SampleStatusFolder {
  /** The folder on disk, to pick in the app. */
  readonly dir: string;
  /** Where the services serve it. */
  readonly path: string;
}

/**
 * A statuses folder per WhatsApp app to grant in the app. The regular app's holds pictures, videos
 * and the files the app must leave out; the business edition's holds statuses of its own.
 */
export const SAMPLE_STATUS_FOLDERS = {
  whatsapp: { dir: fileURLToPath(new URL('../samples/statuses', import.meta.url)), path: '/samples/statuses/' },
  business: { dir: fileURLToPath(new URL('../samples/statuses-business', import.meta.url)), path: '/samples/statuses-business/' },
} as const satisfies Record<string, SampleStatusFolder>;

/** The sample folder an address belongs to, if any. */
export function sampleStatusFolderAt(pathname: string): SampleStatusFolder | undefined {
  return Object.values(SAMPLE_STATUS_FOLDERS).find((folder) => pathname.startsWith(folder.path));
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * `GET <folder path>` lists the folder's file names (dot-files included) as `{ files }`;
 * `GET <folder path><name>` gives one file. The browser journeys copy them into the
 * folders their stand-in picker hands out; a person picks the folders on disk instead.
 */
export async function serveSampleStatuses(
  req: IncomingMessage,
  res: ServerResponse,
  folder: SampleStatusFolder,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'GET only');
  const names = (await readdir(folder.dir)).sort();
  let wanted: string;
  try {
    wanted = decodeURIComponent(pathname.slice(folder.path.length));
  } catch {
    throw new HttpError(404, 'not a file name');
  }
  if (wanted === '') {
    sendJson(res, 200, { files: names });
    return;
  }
  // Only names the folder lists: nothing outside it can be asked for.
  if (!names.includes(wanted)) throw new HttpError(404, `no sample status ${wanted}`);
  const body = await readFile(path.join(folder.dir, wanted));
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(wanted).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': body.length,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
