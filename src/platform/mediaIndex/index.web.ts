import type { MediaIndex } from './types';

/** A browser keeps no gallery index: a file in a granted folder is visible where it lies. */
export function createMediaIndex(): MediaIndex {
  return { add: async () => undefined };
}
