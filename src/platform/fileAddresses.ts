/**
 * How files are addressed across the facilities: the app's "file://" URLs, the encoded file
 * URIs that expo-file-system speaks, files in granted folders (tree URI + "/" + name), and the
 * media type that a file's name implies.
 */

const FILE_SCHEME = 'file://';

export function isFileUrl(text: string): boolean {
  return text.startsWith(FILE_SCHEME);
}

/** The app's own file URL of a plain absolute path: the prefix and the path as it stands. */
export function fileUrlOfPath(path: string): string {
  return FILE_SCHEME + path;
}

/**
 * The app's own file URL, "file://" + an absolute path, gives the path as it stands: the app
 * writes names unencoded, so nothing is percent-decoded ("%41.mp4" stays "%41.mp4").
 */
export function pathOfFileUrl(url: string): string {
  const path = url.slice(FILE_SCHEME.length);
  if (!isFileUrl(url) || !path.startsWith('/')) throw new Error(`Not a local file URL: ${url}`);
  return path;
}

/** A plain absolute path as an encoded file URI for expo-file-system, so "#", "?" or "%" in a name survive parsing. */
export function fileUriOfPath(path: string): string {
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

/** The plain path of an encoded file URI that expo-file-system reports (perhaps with a trailing "/"). */
export function pathOfEncodedFileUri(uri: string): string {
  const path = decodeURIComponent(isFileUrl(uri) ? uri.slice(FILE_SCHEME.length) : uri);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export interface TreeTarget {
  treeUri: string;
  name: string;
}

/** A file in a granted folder is addressed as the folder's tree URI, "/", and a plain file name. */
export function splitTreeTarget(target: string): TreeTarget {
  const slash = target.lastIndexOf('/');
  const treeUri = target.slice(0, slash);
  const name = target.slice(slash + 1);
  if (slash < 0 || !treeUri.includes('://') || !isPlainFileName(name)) {
    throw new Error(`Not a file in a granted folder: ${target}`);
  }
  return { treeUri, name };
}

/** One path segment: no separators, nothing that climbs out of the folder. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Android's own storage provider, whose document ids are paths ("primary:DCIM/clip.mp4"). */
const EXTERNAL_STORAGE_AUTHORITY = 'content://com.android.externalstorage.documents/';

/** The path-like document id that a tree or document URI of that provider carries after `marker`, or null. */
function externalStorageId(uri: string, marker: '/tree/' | '/document/'): string | null {
  if (!uri.startsWith(EXTERNAL_STORAGE_AUTHORITY)) return null;
  const at = uri.lastIndexOf(marker);
  const encoded = at < 0 ? '' : uri.slice(at + marker.length);
  if (encoded === '' || encoded.includes('/')) return null;
  try {
    const id = decodeURIComponent(encoded);
    return id.includes(':') ? id : null;
  } catch {
    return null;
  }
}

/**
 * The document URI that a file of this name has in a granted folder of Android's storage
 * provider, or null where the provider's document ids are opaque and no name can be derived.
 */
export function childDocumentUri(treeUri: string, name: string): string | null {
  const folderId = externalStorageId(treeUri, '/tree/');
  if (folderId === null) return null;
  const childId = folderId.endsWith(':') ? folderId + name : `${folderId}/${name}`;
  return `${treeUri}/document/${encodeURIComponent(childId)}`;
}

/** The file name that a document URI of Android's storage provider carries, or null for other providers. */
export function documentNameOfUri(uri: string): string | null {
  const id = externalStorageId(uri, '/document/');
  if (id === null) return null;
  const path = id.slice(id.indexOf(':') + 1);
  return path.slice(path.lastIndexOf('/') + 1) || null;
}

/** The longest file name, in UTF-8 bytes, that shared storage keeps as given. */
const NAME_BYTES = 255;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * The name as Android's storage provider would write it, so that what is recorded is what lies
 * in the folder: characters it refuses become "_", and a name too long is cut before its
 * extension rather than in the middle as the provider cuts it.
 */
export function providerFileName(name: string): string {
  const cleaned = [...name].map((c) => (c.charCodeAt(0) < 0x20 || c === '\x7f' || '"*/:<>?\\|'.includes(c) ? '_' : c)).join('');
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return '_';
  if (utf8Length(cleaned) <= NAME_BYTES) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
  const base = [...cleaned.slice(0, cleaned.length - extension.length)];
  while (utf8Length(base.join('') + extension) > NAME_BYTES) base.pop();
  return base.join('') + extension;
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  opus: 'audio/ogg',
};

/** The fallback is the one type for which Android's storage provider keeps a name as given instead of adding an extension. */
export const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';

/** The media type that a file name's extension implies (case-insensitive), or the fallback; a query or fragment after the name is ignored. */
export function mediaTypeOfName(name: string): string {
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return MEDIA_TYPES[extension] ?? UNKNOWN_MEDIA_TYPE;
}
