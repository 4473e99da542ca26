/**
 * One downloadable format of a video, stored and served with its fields as they were given: real
 * formats lists have entries without `url` (streams that need a signature) and give lengths as
 * text or as numbers, and the app reads them either way.
 */
export interface FormatOption {
  url?: string;
  mimeType: string;
  qualityLabel?: string;
  contentLength?: string | number;
}
