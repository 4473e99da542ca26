export interface ThumbnailExtractor {
  /** Writes one frame at `timeMs` of the video at a "file://" URL and gives the picture's location. */
  extract(fileUrl: string, timeMs: number): Promise<string>;
}
