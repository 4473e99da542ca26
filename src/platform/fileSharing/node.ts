import type { FileSharer, ShareOutcome, SharedFile } from './types';

export interface RecordingFileSharer extends FileSharer {
  readonly shared: { address: string; file: SharedFile }[];
  /** What `share` answers; 'shared' unless set. */
  outcome: ShareOutcome;
  /** When set, `share` rejects with this error after recording the file. */
  failWith?: Error;
}

/** Node has no share sheet: the test platform records what would have been shared. */
export function createRecordingFileSharer(): RecordingFileSharer {
  const sharer: RecordingFileSharer = {
    shared: [],
    outcome: 'shared',
    async share(address, file) {
      sharer.shared.push({ address, file });
      if (sharer.failWith) throw sharer.failWith;
      return sharer.outcome;
    },
  };
  return sharer;
}
