import { fileAt, hasEntry, locate, writeStream } from '../fileSystem/opfs';
import { isFileUrl, pathOfFileUrl, splitTreeTarget } from '../fileAddresses';
import { alreadyExists } from './errors';
import type { DocumentTreeBridge, PickedFolder, PickFolderOptions, TreeFile } from './types';

const SCHEME = 'webtree://';
const DATABASE = 'zintaro-document-tree';
const STORE = 'folders';

/** Parts of the File System Access API that the DOM typings do not carry yet. */
type PermissionDescriptor = { mode: 'readwrite' };
interface GrantableHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: PermissionDescriptor): Promise<PermissionState>;
  requestPermission?(descriptor: PermissionDescriptor): Promise<PermissionState>;
}
type DirectoryPicker = (options: PermissionDescriptor) => Promise<FileSystemDirectoryHandle>;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, use: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  const database = await settled(opening);
  try {
    const transaction = database.transaction(STORE, mode);
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () => reject(transaction.error);
    });
    const [result] = await Promise.all([settled(use(transaction.objectStore(STORE))), committed]);
    return result;
  } finally {
    database.close();
  }
}

/** Asks again for write access when the browser let the grant lapse (after a reload, typically). */
async function ensureWritable(handle: GrantableHandle): Promise<void> {
  const descriptor: PermissionDescriptor = { mode: 'readwrite' };
  if (!handle.queryPermission || (await handle.queryPermission(descriptor)) === 'granted') return;
  if (handle.requestPermission && (await handle.requestPermission(descriptor)) === 'granted') return;
  throw new Error(`Write access to the folder "${handle.name}" was not granted`);
}

/** Creates `name` in `directory` from `source`; refuses a name in use, and leaves nothing behind on failure. */
async function writeNewFile(directory: FileSystemDirectoryHandle, name: string, source: ReadableStream<Uint8Array>): Promise<void> {
  if (await hasEntry(directory, name)) throw alreadyExists(name);
  try {
    await writeStream(directory, name, source);
  } catch (error) {
    await directory.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

/**
 * Folders granted through the File System Access API. Each picked handle gets a generated id
 * and the tree URI "webtree://<id>"; with `persist` the handle is kept in IndexedDB, so a stored
 * tree URI still reaches its folder after a reload. The starting location is ignored: Android's
 * content URIs mean nothing here.
 */
export function createDocumentTree(): DocumentTreeBridge {
  const folders = new Map<string, GrantableHandle>();

  async function folderOf(treeUri: string): Promise<GrantableHandle> {
    const id = treeUri.startsWith(SCHEME) ? treeUri.slice(SCHEME.length) : '';
    if (id === '' || id.includes('/')) throw new Error(`Not a folder tree URI: ${treeUri}`);
    const folder = folders.get(id) ?? (await withStore<GrantableHandle | undefined>('readonly', (store) => store.get(id)));
    if (!folder) throw new Error(`No folder is granted under ${treeUri}`);
    folders.set(id, folder);
    await ensureWritable(folder);
    return folder;
  }

  return {
    async pickFolder({ persist }: PickFolderOptions): Promise<PickedFolder | null> {
      const picker = (window as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
      if (!picker) throw new Error('This browser cannot grant folders: it has no showDirectoryPicker');
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await picker.call(window, { mode: 'readwrite' });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        throw error;
      }
      const id = crypto.randomUUID();
      folders.set(id, folder);
      if (persist) await withStore('readwrite', (store) => store.put(folder, id));
      return { uri: SCHEME + id, name: folder.name };
    },

    async listFiles(treeUri: string): Promise<TreeFile[]> {
      const names: string[] = [];
      for await (const entry of (await folderOf(treeUri)).values()) if (entry.kind === 'file') names.push(entry.name);
      return names.sort().map((name) => ({ name, uri: `${treeUri}/${name}` }));
    },

    async copy(from: string, to: string): Promise<void> {
      if (isFileUrl(from)) {
        const source = await fileAt(pathOfFileUrl(from));
        const { treeUri, name } = splitTreeTarget(to);
        await writeNewFile(await folderOf(treeUri), name, source.stream());
        return;
      }
      const { treeUri, name } = splitTreeTarget(from);
      const source = await (await (await folderOf(treeUri)).getFileHandle(name)).getFile();
      const target = await locate(to);
      await writeNewFile(target.parent, target.name, source.stream());
    },
  };
}
