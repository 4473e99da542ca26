// Stand-in for expo-intent-launcher's "ExpoIntentLauncher" (android/.../IntentLauncherModule.kt) and
// the viewer app the intent reaches.
import { existsSync, readFileSync } from 'node:fs';
import { CACHE_DIR, currentPhone, FILES_DIR, Phone } from './phone';
import { documentOf } from './storageProvider';

export const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * What a viewer gets when it opens the URI (documented Android behaviour): a "file://" URI
 * handed to another app fails (FileUriExposedException from API 24); a content URI needs the
 * read grant in the intent's flags; only URIs some provider knows resolve.
 */
function viewerReads(phone: Phone, data: string, flags: number): { read: string } | { failed: string } {
  if (data.startsWith('file://')) return { failed: 'FileUriExposedException' };
  if (!data.startsWith('content://')) return { failed: 'ActivityNotFoundException' };
  if ((flags & FLAG_GRANT_READ_URI_PERMISSION) === 0) return { failed: 'SecurityException: no read grant' };
  const path = pathBehind(phone, data);
  if (path === null || !existsSync(phone.disk(path))) return { failed: 'FileNotFoundException' };
  return { read: readFileSync(phone.disk(path), 'latin1') };
}

function pathBehind(phone: Phone, uri: string): string | null {
  const cache = 'content://com.zintaro.app.FileSystemFileProvider/cached_expo_files';
  const files = 'content://com.zintaro.app.FileSystemFileProvider/expo_files';
  if (uri.startsWith(cache)) return CACHE_DIR + uri.slice(cache.length);
  if (uri.startsWith(files)) return FILES_DIR + uri.slice(files.length);
  if (phone.mediaStore.has(uri)) return phone.mediaStore.get(uri)!;
  const document = documentOf(phone, uri);
  return document?.isFile ? document.path : null;
}

export const intentLauncherModule = {
  /** startActivity: startActivityForResult; a viewer that cannot read the URI shows its own error, so the call still resolves. */
  async startActivity(action: string, params: { data?: string; type?: string; flags?: number }) {
    const phone = currentPhone();
    const flags = params.flags ?? 0;
    const outcome = params.data ? viewerReads(phone, params.data, flags) : { failed: 'no data' };
    phone.activities.push({ action, data: params.data, type: params.type, flags, outcome });
    if ('failed' in outcome && outcome.failed === 'FileUriExposedException') throw new Error(outcome.failed);
    return { resultCode: 0 };
  },
};
