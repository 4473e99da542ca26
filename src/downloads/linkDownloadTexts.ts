import type { HistoryWriter } from '../state/history';
import type { MediaHistoryEntry } from '../state/records';
import type { PipelineTexts } from '../saving/proceedDownload';

export const LINK_DOWNLOAD_TEXTS: PipelineTexts = {
  saved: { title: '✅ Download Complete', message: 'Saved directly to gallery folder!' },
  failedStatus: (status) => ({ title: '⚠️ Download Failed', message: `Status: ${status}` }),
  failureLog: 'Download Error:',
  failure: { title: 'Error', message: 'Failed to download file.' },
};

/** A link download is recorded only with a title and a URL. */
export const LINK_HISTORY_WRITER: HistoryWriter<MediaHistoryEntry> = {
  accepts: (entry) => Boolean(entry?.title && entry?.url),
  failureLog: 'Saving history failed:',
};

/** The name a saved link download goes by, so a later run ends it with these texts. */
export const LINK_FEATURE = 'link';
