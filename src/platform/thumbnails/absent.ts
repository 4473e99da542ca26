/*
 * Gives an extractor whose `extract` fails with the absent-facility error, as a rejected promise
 * rather than a synchronous throw.
 */
import { absentFacility } from '../absent';
import type { ThumbnailExtractor } from './types';

export function createAbsentThumbnailExtractor(): ThumbnailExtractor {
  return {
    extract: async () => {
      throw absentFacility('Video thumbnails');
    },
  };
}
