/** One listed WhatsApp status: the listing entry's own fields, and what the grid and the save need. */
export interface StatusItem {
  name: string;
  /** The file's content URI in the granted tree (API level 30 and above). */
  uri?: string;
  /** The file's absolute path (below API level 30). */
  path?: string;
  isImage: boolean;
  isVideo: boolean;
  /** "file://" + the absolute path of a local file holding the status. */
  localUri: string;
  /** A video's frame picture as the extractor gave it; null for a picture or when no frame was taken. */
  thumbnail: string | null;
  key: string;
}

const IMAGE_NAME = /\.(jpg|jpeg|png)$/i;
const VIDEO_NAME = /\.mp4$/i;

export const isImageName = (name: string): boolean => IMAGE_NAME.test(name);
export const isVideoName = (name: string): boolean => VIDEO_NAME.test(name);

/** Pictures and videos only; names starting with "." are WhatsApp's own or hidden. */
export function isStatusName(name: string): boolean {
  return !name.startsWith('.') && (isImageName(name) || isVideoName(name));
}

export function statusKey(name: string, position: number, timeMs: number): string {
  return `${name}_${position}_${timeMs}`;
}

/** The cache copy's file name: the time in milliseconds, "_", and the status's own name. */
export function cacheCopyName(timeMs: number, name: string): string {
  return `${timeMs}_${name}`;
}

/** The folder below the pictures directory that saves go to below API level 30. */
const LEGACY_SAVE_FOLDER = '/StatusSaver';

/** Where saves go below API level 30. */
export const legacySaveFolder = (fileSystem: { picturesDirectory: string }) => fileSystem.picturesDirectory + LEGACY_SAVE_FOLDER;

/** From API level 30 statuses are read, and saves written, through folders the user grants. */
export const usesGrantedFolders = (device: { apiLevel: number }) => device.apiLevel >= 30;

let lastTime = 0;

/**
 * The current time in milliseconds, never the same twice in a run: two loads within one
 * millisecond would otherwise give the same keys and the same cache names.
 */
export function distinctNow(): number {
  lastTime = Math.max(Date.now(), lastTime + 1);
  return lastTime;
}
