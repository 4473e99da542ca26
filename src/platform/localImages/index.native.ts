import { fileUriOfPath, pathOfFileUrl } from '../fileAddresses';
import type { LocalImages } from './types';

/** Image components on Android read encoded "file://" URIs; the app's own file URLs are not encoded. */
export function createLocalImages(): LocalImages {
  return { sourceOf: async (fileUrl) => fileUriOfPath(pathOfFileUrl(fileUrl)) };
}
