/*
 * Waits for the media scanner, so a failed or timed-out scan rejects `add`; the content URI it
 * gives is dropped.
 */
import { scanFile } from './mediaScanner';
import type { MediaIndex } from './types';

export function createMediaIndex(): MediaIndex {
  return {
    async add(path) {
      await scanFile(path);
    },
  };
}
