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
  return `${title.replace(/[^A-Za-z0-9]/g, '_').toLowerCase()}_${position}.mp4`;
}
