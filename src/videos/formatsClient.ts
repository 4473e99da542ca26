import type { FormatOption } from '@zintaro/server/replies';
import type { HttpClient } from '../platform/http/types';
import { isJsonObject } from '../records/isJsonObject';
import type { AppSettings } from '../settings/settings';

export type { FormatOption };

export interface FormatsReply {
  /** The reply's `formats` as they came, for the log. */
  received: unknown;
  /** Those of them that are formats, each field of its declared type. */
  formats: FormatOption[];
}

/** The app server's formats of one YouTube video. */
export async function requestFormats(
  http: HttpClient,
  { serverBaseUrl }: Pick<AppSettings, 'serverBaseUrl'>,
  videoId: string,
): Promise<FormatsReply> {
  // The formats body is meaningful whatever the status, so it is read regardless.
  const reply = await http.getJson(`${serverBaseUrl}youtube.php?id=${encodeURIComponent(videoId)}`, { anyStatus: true });
  if (!isJsonObject(reply)) throw new Error('youtube.php did not answer with a JSON object');
  const { formats } = reply;
  if (formats === undefined || formats === null) return { received: formats, formats: [] };
  if (!Array.isArray(formats)) throw new Error('youtube.php answered with formats that are not a list');
  return { received: formats, formats: formats.filter(isJsonObject).flatMap(checkedFormat) };
}

/**
 * The entry with each field of its declared type, a field of another type left out. An entry
 * without a media type is no format the card could offer, so it is left out whole.
 */
function checkedFormat(entry: Record<string, unknown>): FormatOption[] {
  const { url, mimeType, qualityLabel, contentLength } = entry;
  if (typeof mimeType !== 'string') return [];
  const format: FormatOption = { mimeType };
  if (typeof url === 'string') format.url = url;
  if (typeof qualityLabel === 'string') format.qualityLabel = qualityLabel;
  if (typeof contentLength === 'string' || typeof contentLength === 'number') format.contentLength = contentLength;
  return [format];
}
