import { LINK_DOWNLOAD } from '../downloads/linkDownloadFeature';
import type { DownloadFeature } from '../saving/downloadFeature';
import { FORMAT_DOWNLOAD } from '../videos/downloadFormat';

/** The features whose downloads a later run goes on with; each saved download names its feature. */
export const RESUMABLE_FEATURES: readonly DownloadFeature[] = [LINK_DOWNLOAD, FORMAT_DOWNLOAD];
