import { Directory, File, FileMode } from 'expo-file-system';
import { StorageAccessFramework } from 'expo-file-system/legacy';
import {
  childDocumentUri,
  documentNameOfUri,
  fileUriOfPath,
  isFileUrl,
  mediaTypeOfName,
  pathOfFileUrl,
  splitTreeTarget,
} from '../fileAddresses';
import { alreadyExists } from './errors';
import type { DocumentTreeBridge, PickedFolder, PickFolderOptions, TreeFile } from './types';

/** Bytes moved per step of a copy into a granted folder: the file never sits whole in JS memory. */
const COPY_CHUNK_BYTES = 1024 * 1024;

/** Steps between two yields: a timer costs a few milliseconds however short, so one per step would add about a second per GiB. */
export const COPY_STEPS_PER_YIELD = 16;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function copyBytes(source: File, target: File): Promise<void> {
  const reader = source.open(FileMode.ReadOnly);
  try {
    const writer = target.open(FileMode.WriteOnly);
    try {
      for (let step = 1; ; step += 1) {
        const chunk = reader.readBytes(COPY_CHUNK_BYTES);
        if (chunk.length === 0) break;
        writer.writeBytes(chunk);
        // The steps block the JS thread; yielding now and then keeps the screen drawing during a long copy.
        if (step % COPY_STEPS_PER_YIELD === 0) await nextTurn();
      }
    } finally {
      writer.close();
    }
  } finally {
    reader.close();
  }
}

/** A document's file name: expo-file-system's `name` is the last segment of the encoded URI, not the name. */
const nameOfDocument = (file: File): string => documentNameOfUri(file.uri) ?? file.name;

async function copyIntoTree(fileUrl: string, target: string): Promise<void> {
  const { treeUri, name } = splitTreeTarget(target);
  const source = new File(fileUriOfPath(pathOfFileUrl(fileUrl)));
  // One name is looked up rather than the whole folder listed. The new API's `exists` asks the
  // provider; the legacy `getInfoAsync` would refuse a document not yet made as unreadable.
  const existing = childDocumentUri(treeUri, name);
  if (existing && new File(existing).exists) throw alreadyExists(name);
  const created = new Directory(treeUri).createFile(name, mediaTypeOfName(name));
  try {
    // The storage provider renames ("name (1).mp4") rather than fail when the name is taken.
    if (nameOfDocument(created) !== name) throw alreadyExists(name);
    await copyBytes(source, created);
  } catch (error) {
    // Neither a renamed twin nor a half-written file may stay in the user's folder.
    try {
      created.delete();
    } catch {}
    throw error;
  }
}

async function copyOutOfTree(documentUri: string, toPath: string): Promise<void> {
  if (!toPath.startsWith('/')) throw new Error(`Not a plain path: ${toPath}`);
  const target = new File(fileUriOfPath(toPath));
  if (target.exists) throw alreadyExists(toPath);
  // A native stream copy; it refuses an existing target by itself as well.
  await new File(documentUri).copy(target);
}

/**
 * Android's Storage Access Framework. The picker is the legacy `requestDirectoryPermissionsAsync`,
 * which answers a back-out with `granted: false` and always takes the persistable grant, so
 * `persist: false` is not honoured: expo-file-system offers no way to pick without persisting.
 * Listing and copies use the newer `Directory`/`File` API, which reads display names and streams bytes.
 */
export function createDocumentTree(): DocumentTreeBridge {
  return {
    async pickFolder({ initialUri }: PickFolderOptions): Promise<PickedFolder | null> {
      const result = await StorageAccessFramework.requestDirectoryPermissionsAsync(initialUri ?? null);
      return result.granted ? { uri: result.directoryUri } : null;
    },

    async listFiles(treeUri: string): Promise<TreeFile[]> {
      return new Directory(treeUri)
        .list()
        .filter((entry): entry is File => entry instanceof File)
        .map((file) => ({ name: nameOfDocument(file), uri: file.uri }));
    },

    // The provider answers a folder it no longer grants as absent (its SecurityException is caught by DocumentFile).
    async isGranted(treeUri: string): Promise<boolean> {
      try {
        return new Directory(treeUri).exists;
      } catch {
        return false;
      }
    },

    async copy(from: string, to: string): Promise<void> {
      if (isFileUrl(from)) await copyIntoTree(from, to);
      else await copyOutOfTree(from, to);
    },

    async sizeOf(target: string): Promise<number> {
      const { treeUri, name } = splitTreeTarget(target);
      // The storage provider's child URI is built from the name; another provider's is found by listing.
      const uri =
        childDocumentUri(treeUri, name) ??
        new Directory(treeUri).list().find((entry) => entry instanceof File && nameOfDocument(entry) === name)?.uri;
      // A document that is not there has no size rather than a failure.
      const size = uri ? new File(uri).size : null;
      if (size === null) throw new Error(`No file named "${name}" in ${treeUri}`);
      return size;
    },
  };
}
