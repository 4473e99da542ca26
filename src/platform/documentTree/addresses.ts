export interface TreeTarget {
  treeUri: string;
  name: string;
}

const FILE_URL_PREFIX = 'file://';

export function isFileUrl(text: string): boolean {
  return text.startsWith(FILE_URL_PREFIX);
}

/** "file://" + an absolute path gives the path, taken as it stands (no percent-decoding). */
export function pathOfFileUrl(url: string): string {
  const path = url.slice(FILE_URL_PREFIX.length);
  if (!isFileUrl(url) || !path.startsWith('/')) throw new Error(`Not a local file URL: ${url}`);
  return path;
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

export function alreadyExists(name: string): Error {
  return new Error(`A file named "${name}" exists already; it is not replaced`);
}
