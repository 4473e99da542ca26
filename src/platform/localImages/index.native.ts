import type { LocalImages } from './types';

/** Image components on Android read "file://" URLs directly. */
export function createLocalImages(): LocalImages {
  return { sourceOf: async (fileUrl) => fileUrl };
}
