import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './http.ts';
import { serveMedia, type MediaLibrary } from './media.ts';

export const DRIVE_DOWNLOAD_PATH = '/uc';

/** The file ids of the app server's seeded catalogue: ZntMovie001, ZntMovie002, … */
const SEEDED_FILE_ID = /^ZntMovie\d{3}$/;

/** Drive's direct download, "/uc?export=download&id=ID": every seeded movie is the sample clip, sent as an attachment. */
export async function serveDriveDownload(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  media: MediaLibrary,
): Promise<void> {
  if (query.get('export') !== 'download') throw new HttpError(400, 'only export=download is served');
  const id = query.get('id') ?? '';
  if (!SEEDED_FILE_ID.test(id)) throw new HttpError(404, `no file with id "${id}"`);
  const clip = media.find('/media/clip.mp4');
  if (!clip) throw new HttpError(500, 'the sample clip is missing');
  res.setHeader('Content-Disposition', `attachment; filename="${id}.mp4"`);
  await serveMedia(req, res, clip, new URLSearchParams());
}
