import { DOWNLOAD_TEXTS, mediaHistoryEntry, type DownloadFeature } from '../saving/downloadFeature';

/** The link downloader's downloads: recorded only with a title and a URL. */
export const LINK_DOWNLOAD: DownloadFeature = {
  name: 'link',
  texts: DOWNLOAD_TEXTS,
  historyWriter: {
    accepts: (entry) => Boolean(entry?.title && entry?.url),
    failureLog: 'Saving history failed:',
  },
  historyEntry: mediaHistoryEntry,
};
