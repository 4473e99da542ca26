/**
 * Plain absolute paths ("/cache/clip.mp4") mapped onto the origin-private file system,
 * one directory per path segment from its root.
 */

export interface OpfsLocation {
  parent: FileSystemDirectoryHandle;
  name: string;
}

export function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) throw new Error(`Path must not climb: ${path}`);
  return segments;
}

export async function directoryAt(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of segmentsOf(path)) directory = await directory.getDirectoryHandle(segment, { create });
  return directory;
}

/** The existing directory that holds `path`, and the last segment's name. */
export async function locate(path: string): Promise<OpfsLocation> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { parent: await directoryAt(`/${segments.join('/')}`), name };
}

export async function fileAt(path: string): Promise<File> {
  const { parent, name } = await locate(path);
  return (await parent.getFileHandle(name)).getFile();
}

/** A path that runs into a missing entry, or through a file as if it were a directory. */
export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Whether a file or a directory of that name is in the directory. */
export async function hasEntry(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for await (const key of directory.keys()) if (key === name) return true;
  return false;
}

/**
 * Streams `source` into the file `name` of `directory`, made or emptied first. The writable
 * commits only on close, so a stream that fails leaves the file's previous content in place.
 */
export async function writeStream(
  directory: FileSystemDirectoryHandle,
  name: string,
  source: ReadableStream<Uint8Array>,
): Promise<void> {
  const handle = await directory.getFileHandle(name, { create: true });
  await source.pipeTo(await handle.createWritable());
}
