import type { TransferCheckpoint } from '../platform/fileSystem/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Logger } from '../platform/logger/types';
import { forgetSavedDownload, partialDocumentName, recordSavedDownload, type SavedDownload } from '../records/savedDownloads';

export type SavedDownloadBase = Omit<SavedDownload, keyof TransferCheckpoint | 'partialName'>;

/** Records how far one download has come, for a later run, until it ends. */
export interface DownloadStateKeeper {
  /** Records the checkpoint; while a write runs, only the latest waiting one follows it. */
  checkpoint(checkpoint: TransferCheckpoint): void;
  /**
   * The transfer ended with the whole file, of `length` bytes: recorded so before the copy
   * begins, so that a run cut off during it only copies the file again.
   */
  whole(length: number): Promise<void>;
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
  let latest: TransferCheckpoint | undefined;
  let writing: Promise<void> | undefined;
  let ended = false;
  let recorded = recordedBefore;
  const writeWaiting = async (): Promise<void> => {
    while (waiting && !ended) {
      const checkpoint = waiting;
      waiting = undefined;
      // The record names its partial document before any copy can make it.
      const partialName = partialDocumentName(base.cacheFileName);
      await recordSavedDownload(store, { ...base, ...checkpoint, partialName }).catch((error: unknown) =>
        logger.warn('Download state not saved:', error),
      );
    }
    writing = undefined;
  };
  const checkpoint = (next: TransferCheckpoint): void => {
    if (ended) return;
    recorded = true;
    latest = next;
    waiting = next;
    writing ??= writeWaiting();
  };
  return {
    checkpoint,
    async whole(length) {
      checkpoint({ ...latest, bytes: length, length });
      await writing;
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
