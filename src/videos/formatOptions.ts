import type { FormatOption } from './formatsClient';

const BYTES_PER_MB = 1_048_576;
const DECIMAL = /^\d+(?:\.\d+)?$/;

/** The entries a card can offer: a URL to fetch and a video or audio media type. */
export function downloadableFormats(formats: readonly FormatOption[]): FormatOption[] {
  return formats.filter(
    (format) =>
      format.url !== undefined && format.url !== '' && (format.mimeType.includes('video') || format.mimeType.includes('audio')),
  );
}

/** Megabytes with two decimals, or "N/A" when the length is absent, empty, the number 0 or not a decimal number. */
function sizeText(contentLength: unknown): string {
  let bytes: number;
  if (typeof contentLength === 'number') {
    if (contentLength === 0 || !Number.isFinite(contentLength) || contentLength < 0) return 'N/A';
    bytes = contentLength;
  } else if (typeof contentLength === 'string' && DECIMAL.test(contentLength)) {
    bytes = Number(contentLength);
  } else {
    return 'N/A';
  }
  // Dividing by a power of two is exact, so toFixed sees the true value and takes an exact half upwards.
  return (bytes / BYTES_PER_MB).toFixed(2);
}

/** "720p - 12.34 MB", "Audio - N/A MB". */
export function formatRowLabel(format: FormatOption): string {
  const quality = format.qualityLabel ? format.qualityLabel : 'Audio';
  return `${quality} - ${sizeText(format.contentLength)} MB`;
}

/**
 * The saved name of the row at `position` (from 0) of the shown list. Every UTF-16 unit that is not
 * an ASCII letter or digit becomes "_", so an emoji outside the BMP gives two.
 */
export function formatFileName(title: string, position: number): string {
  return `${titleStem(title)}_${position}.mp4`;
}

const titleStem = (title: string): string => title.replace(/[^A-Za-z0-9]/g, '_').toLowerCase();

/** The name a format takes when another video's file holds its plain name: the video id before the position. */
export function formatFileNameWithId(title: string, videoId: string, position: number): string {
  // Ids keep their case (it tells them apart); anything but an id's own characters becomes "_", so no id reaches out of the folder.
  return `${titleStem(title)}_${videoId.replace(/[^A-Za-z0-9_-]/g, '_')}_${position}.mp4`;
}

/** A format as the save folder holds it: saved already (the file to open), or the name a download of it takes. */
export type FormatSave = { saved: true; name: string } | { saved: false; name: string };

/**
 * Whether this video's format is in the save folder, and otherwise the name to save it under. The
 * plain name is this video's when the history says this video saved it; the name with the id is
 * only ever this video's. Another video's file under the plain name moves the download to the name with the id.
 */
export function formatSave(
  video: { id: string; title: string },
  position: number,
  folderHas: (name: string) => boolean,
  savedByThisVideo: (name: string) => boolean,
): FormatSave {
  const plain = formatFileName(video.title, position);
  const withId = formatFileNameWithId(video.title, video.id, position);
  if (folderHas(plain) && savedByThisVideo(plain)) return { saved: true, name: plain };
  if (folderHas(withId)) return { saved: true, name: withId };
  return { saved: false, name: folderHas(plain) ? withId : plain };
}
