import type { HttpClient } from '../platform/http/types';
import { isJsonObject } from '../state/isJsonObject';
import type { AppSettings } from '../state/settings';

/** One downloadable format of a video; entries may lack fields, which the video card filters. */
export interface FormatOption {
  url?: string;
  mimeType?: string;
  qualityLabel?: string;
  /** Bytes, as decimal text or a number. */
  contentLength?: string | number;
}

/** The app server's formats of one YouTube video. */
export async function requestFormats(
  http: HttpClient,
  { serverBaseUrl }: Pick<AppSettings, 'serverBaseUrl'>,
  videoId: string,
): Promise<FormatOption[]> {
  // The formats body is meaningful whatever the status, so it is read regardless.
  const reply = await http.getJson(`${serverBaseUrl}youtube.php?id=${encodeURIComponent(videoId)}`, { anyStatus: true });
  if (!isJsonObject(reply)) throw new Error('youtube.php did not answer with a JSON object');
  const { formats } = reply;
  if (formats === undefined || formats === null) return [];
  if (!Array.isArray(formats)) throw new Error('youtube.php answered with formats that are not a list');
  return formats.filter(isJsonObject) as FormatOption[];
}
