import type { ThumbnailExtractor } from './types';

/** Node decodes no video: no extractor, unless a test brings its own. */
export function createNodeThumbnailExtractor(own?: ThumbnailExtractor | null): ThumbnailExtractor | null {
  return own ?? null;
}
