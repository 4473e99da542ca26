import { LINK_DOWNLOAD_TEXTS, LINK_FEATURE, LINK_HISTORY_WRITER } from '../downloads/linkDownloadTexts';
import type { ResumableFeature } from '../saving/resumeSavedDownloads';
import { FORMAT_FEATURE, VIDEO_DOWNLOAD_TEXTS, VIDEO_HISTORY_WRITER } from '../videos/downloadFormat';

/** The features whose downloads a later run goes on with, by the name they are saved under. */
export const RESUMABLE_FEATURES: Readonly<Record<string, ResumableFeature>> = {
  [LINK_FEATURE]: { texts: LINK_DOWNLOAD_TEXTS, historyWriter: LINK_HISTORY_WRITER },
  [FORMAT_FEATURE]: { texts: VIDEO_DOWNLOAD_TEXTS, historyWriter: VIDEO_HISTORY_WRITER },
};
