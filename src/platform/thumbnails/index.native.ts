import * as VideoThumbnails from 'expo-video-thumbnails';
import type { ThumbnailExtractor } from './types';

export function createThumbnailExtractor(): ThumbnailExtractor {
  return {
    async extract(fileUrl, timeMs) {
      const { uri } = await VideoThumbnails.getThumbnailAsync(fileUrl, { time: timeMs });
      return uri;
    },
  };
}
