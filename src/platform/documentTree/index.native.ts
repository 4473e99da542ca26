import { Directory, File, FileMode } from 'expo-file-system';
import { StorageAccessFramework } from 'expo-file-system/legacy';
import {
  childDocumentUri,
  documentNameOfUri,
  fileUriOfPath,
  isFileUrl,
  mediaTypeOfName,
  pathOfFileUrl,
  providerFileName,
  splitTreeTarget,
} from '../fileAddresses';
import { downloadServiceModule } from '../fileSystem/downloadServiceModule';
import { alreadyExists } from './errors';
import type { CopyOptions, DocumentTreeBridge, PickedFolder, PickFolderOptions, TreeFile } from './types';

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

/** The document of that name in the folder, where the provider's URI can be built from the name and it is there. */
function childIfThere(treeUri: string, name: string): File | null {
  const uri = childDocumentUri(treeUri, name);
  const file = uri ? new File(uri) : null;
  return file?.exists ? file : null;
}

async function copyIntoTree(fileUrl: string, target: string, { partialName }: CopyOptions): Promise<void> {
  const { treeUri, name } = splitTreeTarget(target);
  const source = new File(fileUriOfPath(pathOfFileUrl(fileUrl)));
  // One name is looked up rather than the whole folder listed. The new API's `exists` asks the
  // provider; the legacy `getInfoAsync` would refuse a document not yet made as unreadable.
  if (childIfThere(treeUri, name)) throw alreadyExists(name);
  // expo-file-system renames plain files only; the app's module renames documents. Without it
  // (a build without the module) the copy is written under its own name.
  const service = downloadServiceModule();
  const written = service ? (partialName ?? providerFileName(`.pending-${name}`)) : name;
  if (service) {
    // A leftover of this very copy (its run was killed) is its own; it goes before the copy starts again.
    childIfThere(treeUri, written)?.delete();
  }
  // Written as plain bytes, so the provider adds no extension to the partial name.
  const created = new Directory(treeUri).createFile(written, service ? 'application/octet-stream' : mediaTypeOfName(name));
  let renamed: string | null = null;
  try {
    // The storage provider renames ("name (1).mp4") rather than fail when the name is taken.
    if (nameOfDocument(created) !== written) throw alreadyExists(written);
    await copyBytes(source, created);
    if (!service) return;
    if (childIfThere(treeUri, name)) throw alreadyExists(name);
    renamed = await service.renameDocument(created.uri, name);
    if (renamed === null || documentNameOfUri(renamed) !== name) throw alreadyExists(name);
  } catch (error) {
    // Neither a renamed twin nor a half-written file may stay in the user's folder.
    try {
      if (renamed !== null) new File(renamed).delete();
      else created.delete();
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

    async copy(from: string, to: string, options: CopyOptions = {}): Promise<void> {
      if (isFileUrl(from)) await copyIntoTree(from, to, options);
      else await copyOutOfTree(from, to);
    },

    async removePartial(target: string): Promise<void> {
      const { treeUri, name } = splitTreeTarget(target);
      childIfThere(treeUri, name)?.delete();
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
