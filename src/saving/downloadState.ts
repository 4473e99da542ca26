import type { TransferCheckpoint } from '../platform/fileSystem/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Logger } from '../platform/logger/types';
import { forgetSavedDownload, recordSavedDownload, type SavedDownload } from '../state/savedDownloads';

export type SavedDownloadBase = Omit<SavedDownload, keyof TransferCheckpoint>;

/** Records how far one download has come, for a later run, until it ends. */
export interface DownloadStateKeeper {
  /** Records the checkpoint; while a write runs, only the latest waiting one follows it. */
  checkpoint(checkpoint: TransferCheckpoint): void;
  /** Forgets the download, after any write under way, once per record; later checkpoints are dropped. */
  forget(): Promise<void>;
}

/** A failed write costs only the resumption: it is logged, and the download goes on. */
export function keepDownloadState(
  store: KeyValueStore,
  logger: Logger,
  base: SavedDownloadBase,
  /** True for a download an earlier run recorded already. */
  recordedBefore: boolean,
): DownloadStateKeeper {
  let waiting: TransferCheckpoint | undefined;
  let writing: Promise<void> | undefined;
  let ended = false;
  let recorded = recordedBefore;
  const writeWaiting = async (): Promise<void> => {
    while (waiting && !ended) {
      const checkpoint = waiting;
      waiting = undefined;
      await recordSavedDownload(store, { ...base, ...checkpoint }).catch((error: unknown) =>
        logger.warn('Download state not saved:', error),
      );
    }
    writing = undefined;
  };
  return {
    checkpoint(checkpoint) {
      if (ended) return;
      recorded = true;
      waiting = checkpoint;
      writing ??= writeWaiting();
    },
    async forget() {
      ended = true;
      await writing;
      // Nothing was recorded, so there is nothing to forget.
      if (!recorded) return;
      recorded = false;
      await forgetSavedDownload(store, base.cacheFileName).catch((error: unknown) => logger.warn('Download state not removed:', error));
    },
  };
}
