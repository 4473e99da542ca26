const FILE_SCHEME = 'file://';

/** A plain absolute path as a "file://" URI, each segment percent-encoded so "#", "?" or "%" in a name survive parsing. */
export function fileUriOfPath(path: string): string {
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

/** The plain path of a "file://" URI as the platform reports it (encoded, perhaps with a trailing "/"). */
export function pathOfFileUri(uri: string): string {
  const path = decodeURIComponent(uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
