export interface ThumbnailExtractor {
  /**
   * Writes one frame at `timeMs` of the video at a "file://" URL as a picture in `outputDirectory`
   * (a plain path), and gives the picture's "file://" URL.
   */
  extract(fileUrl: string, timeMs: number, outputDirectory: string): Promise<string>;
}
