/*
 * Records the paths given to `add`, in call order with duplicates kept, and indexes nothing.
 */
import type { MediaIndex } from './types';

export interface RecordingMediaIndex extends MediaIndex {
  readonly added: string[];
}

export function createRecordingMediaIndex(): RecordingMediaIndex {
  const added: string[] = [];
  return {
    added,
    async add(path) {
      added.push(path);
    },
  };
}
