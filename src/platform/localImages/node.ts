import type { LocalImages } from './types';

/** Image components in tests, as on Android, take "file://" URLs as they are. */
export function createLocalImages(): LocalImages {
  return { sourceOf: async (fileUrl) => fileUrl };
}
