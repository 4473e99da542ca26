// Stand-in for expo-sharing's "ExpoSharing" (android/src/main/java/expo/modules/sharing/SharingModule.kt),
// its FileProvider (the library's AndroidManifest.xml and res/xml/sharing_provider_paths.xml), and the
// app the user picks in the share sheet.
import { existsSync, readFileSync } from 'node:fs';
import { pathPermissions } from './javaFiles';
import { CACHE_DIR, currentPhone, FILES_DIR, PACKAGE, Phone, SHARED_STORAGE } from './phone';

export interface ShareSheet {
  /** The EXTRA_STREAM of the ACTION_SEND inside the chooser. */
  contentUri: string;
  mimeType: string;
  dialogTitle: string | null;
  /** What the chosen app read through the URI (latin1), or why it could not. */
  received: { bytes: string } | { failed: string };
}

const sheets = new WeakMap<Phone, ShareSheet[]>();

/** The share sheets the app opened on this phone, in order. */
export function sharesOf(phone: Phone): ShareSheet[] {
  if (!sheets.has(phone)) sheets.set(phone, []);
  return sheets.get(phone)!;
}

/** sharing_provider_paths.xml: external-path ".", files-path ".", cache-path ".". */
const PROVIDER_ROOTS: [name: string, folder: string][] = [
  ['expo_external_files', SHARED_STORAGE],
  ['expo_files', FILES_DIR],
  ['cached_expo_files', CACHE_DIR],
];

/**
 * FileProvider.getUriForFile (androidx): the most specific configured root that holds the path,
 * else IllegalArgumentException; the rest of the path is encoded segment by segment.
 */
function providerUri(path: string): string {
  const root = PROVIDER_ROOTS.filter(([, folder]) => path.startsWith(`${folder}/`)).sort((a, b) => b[1].length - a[1].length)[0];
  if (!root) throw new Error(`Failed to find configured root that contains ${path}`);
  const rest = path
    .slice(root[1].length + 1)
    .split('/')
    .map(encodeURIComponent)
    .join('/');
  return `content://${PACKAGE}.SharingFileProvider/${root[0]}/${rest}`;
}

/** java.net.URLConnection.guessContentTypeFromName: the JDK's table of common extensions. */
function guessContentTypeFromName(name: string): string | null {
  const types: Record<string, string> = { mp4: 'video/mp4', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif' };
  return types[/\.([^./]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''] ?? null;
}

const coded = (message: string) => Object.assign(new Error(message), { code: 'ERR_SHARING' });

let pending = false;

export const sharingModule = {
  /** shareAsync: one chooser at a time; a file URL the app may read; the chooser resolves when it closes. */
  async shareAsync(url: string | null, params: { mimeType?: string; dialogTitle?: string } = {}) {
    if (pending) throw coded('Another share request is being processed now.');
    const phone = currentPhone();
    // getLocalFileFoUrl
    if (url === null || url === undefined) throw coded('URL to share cannot be null.');
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1] ?? null;
    if (scheme !== 'file') throw coded(`Only local file URLs are supported (expected scheme to be 'file', got '${scheme}'.`);
    // Uri.getPath decodes the percent-encoding.
    const path = decodeURIComponent(url.slice('file://'.length));
    if (!pathPermissions(phone, path).has('READ')) throw coded('Not allowed to read file under given URL.');
    let contentUri: string;
    try {
      contentUri = providerUri(path);
    } catch (error) {
      throw coded(`Failed to share the file: ${(error as Error).message}`);
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    const mimeType = params.mimeType ?? guessContentTypeFromName(name) ?? '*/*';
    pending = true;
    try {
      // Every app that takes the SEND gets the read grant (grantUriPermission); the chosen one opens the stream.
      const received = existsSync(phone.disk(path))
        ? { bytes: readFileSync(phone.disk(path), 'latin1') }
        : { failed: 'FileNotFoundException' };
      sharesOf(phone).push({ contentUri, mimeType, dialogTitle: params.dialogTitle ?? null, received });
      return null;
    } finally {
      pending = false;
    }
  },
};
