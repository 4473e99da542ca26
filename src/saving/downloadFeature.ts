import type { HistoryWriter } from '../records/history';
import type { MediaHistoryEntry } from '../records/records';

export interface AlertText {
  title: string;
  message?: string;
}

/** The alerts and log line of one feature's downloads. */
export interface PipelineTexts {
  /** Shown once the file is in the save folder. */
  saved: AlertText;
  /** Shown for a final status other than 200. */
  failedStatus(status: number): AlertText;
  /** Logged at error level with the error when a step fails. */
  failureLog: string;
  /** Shown when a step fails. */
  failure: AlertText;
}

/** What the pipeline says of a download that reaches the save folder, or does not. */
export const DOWNLOAD_TEXTS: PipelineTexts = {
  saved: { title: '✅ Download Complete', message: 'Saved directly to gallery folder!' },
  failedStatus: (status) => ({ title: '⚠️ Download Failed', message: `Status: ${status}` }),
  failureLog: 'Download Error:',
  failure: { title: 'Error', message: 'Failed to download file.' },
};

/** One download as it lies in the save folder, which its history entry describes. */
export interface SavedMedia {
  sourceUrl: string;
  title: string;
  thumbnail: string;
  /** The name as the storage provider wrote it. */
  savedName: string;
  savedPath: string;
  /** When it was saved, as ISO 8601 text. */
  date: string;
  videoId?: string;
}

/**
 * Everything that makes a download one feature's: the name its unfinished downloads are saved
 * under (so a later run ends them the same way), its alerts, and its history entry with the rule
 * that writes it. Each feature defines one; the pipeline builds and writes the entry through it.
 */
export interface DownloadFeature {
  readonly name: string;
  readonly texts: PipelineTexts;
  readonly historyWriter: HistoryWriter<MediaHistoryEntry>;
  historyEntry(saved: SavedMedia): MediaHistoryEntry;
}

/** The entry every media download records: the file saved, where it came from and when. */
export function mediaHistoryEntry({ sourceUrl, title, thumbnail, savedName, savedPath, date }: SavedMedia): MediaHistoryEntry {
  return { title, url: sourceUrl, format: savedName, thumbnail, date, savedPath };
}
