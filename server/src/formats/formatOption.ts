export interface FormatOption {
  url: string;
  mimeType: string;
  qualityLabel?: string;
  contentLength?: string;
}
