import { requireOptionalNativeModule } from 'expo';
import { absentFacility } from '../absent';
import { TimeLimitError } from '../timeLimits';

interface StorageModule {
  /** Environment.getExternalStorageDirectory(): the primary shared storage as this phone mounts it. */
  readonly externalStorageDirectory?: string;
  /** Indexes the file and gives its MediaStore content URI. */
  scanFile(path: string): Promise<string>;
}

/** The app's own native module (modules/media-scanner); absent from a build without it, such as Expo Go. */
const storageModule = () => requireOptionalNativeModule<StorageModule>('ZintaroMediaScanner');

/** Where the primary shared storage of most phones lies, for a build without the app's module. */
const USUAL_SHARED_STORAGE = '/storage/emulated/0';

export function sharedStorageRoot(): string {
  return storageModule()?.externalStorageDirectory ?? USUAL_SHARED_STORAGE;
}

/** A scan's answer comes within a second or two; below API 29 it never comes when the scanner service cannot bind. */
export const MEDIA_SCAN_LIMIT_MS = 15_000;

export function scanFile(path: string, limitMs = MEDIA_SCAN_LIMIT_MS): Promise<string> {
  const scanner = storageModule();
  if (!scanner) return Promise.reject(absentFacility('The media scanner'));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(`The media scanner gave no answer for ${path} in ${limitMs} ms`)), limitMs);
  });
  return Promise.race([scanner.scanFile(path), limit]).finally(() => clearTimeout(timer));
}
