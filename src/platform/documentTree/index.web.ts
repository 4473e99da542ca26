import { fileAt, hasEntry, locate, writeStream } from '../fileSystem/opfs';
import { isFileUrl, pathOfFileUrl, splitTreeTarget } from '../fileAddresses';
import { BROWSER_DOWNLOADS_ID, clearHandoffs, handToBrowserDownloads, notReadable } from './browserDownloads';
import { alreadyExists } from './errors';
import type { Logger } from '../logger/types';
import type { DocumentTreeBridge, PickedFolder, PickFolderOptions, TreeFile } from './types';

export const WEB_TREE_SCHEME = 'webtree://';
const DATABASE = 'zintaro-document-tree';
const STORE = 'folders';

/** Parts of the File System Access API that the DOM typings do not carry yet. */
type AccessMode = 'read' | 'readwrite';
type PermissionDescriptor = { mode: AccessMode };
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

async function withStore<T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  const database = await settled(opening);
  try {
    const transaction = database.transaction(STORE, mode);
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () => reject(transaction.error);
    });
    const [result] = await Promise.all([settled(request(transaction.objectStore(STORE))), committed]);
    return result;
  } finally {
    database.close();
  }
}

const hasUserActivation = (): boolean => (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false;

/** Resolves at the user's next tap or key press, while the page holds the activation that a grant needs. */
function nextUserGesture(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('pointerdown', done, true);
      window.removeEventListener('keydown', done, true);
      resolve();
    };
    window.addEventListener('pointerdown', done, true);
    window.addEventListener('keydown', done, true);
  });
}

/**
 * Asks again for access when the browser let the grant lapse (after a reload, typically). A
 * browser asks only during a user gesture: writing follows a tap and asks at once; reading may
 * start with no gesture (a listing when a screen mounts) and then asks at the user's next one.
 */
async function ensureAccess(handle: GrantableHandle, mode: AccessMode): Promise<void> {
  const descriptor: PermissionDescriptor = { mode };
  if (!handle.queryPermission || (await handle.queryPermission(descriptor)) === 'granted') return;
  if (mode === 'read' && !hasUserActivation()) await nextUserGesture();
  if (handle.requestPermission && (await handle.requestPermission(descriptor)) === 'granted') return;
  throw new Error(`${mode === 'read' ? 'Read' : 'Write'} access to the folder "${handle.name}" was not granted`);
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

/** The web bridge also hands out the file behind a tree address, for the URL opener. */
export interface WebDocumentTree extends DocumentTreeBridge {
  /** The file at tree URI + "/" + name, read from the folder's stored handle. */
  fileAt(target: string): Promise<File>;
}

const isBrowserDownloads = (treeUri: string) => treeUri === WEB_TREE_SCHEME + BROWSER_DOWNLOADS_ID;

/** The browser cannot grant a folder: it has no picker, or its picker failed for another reason than the user backing out. */
async function pickWithBrowser(logger: Logger): Promise<FileSystemDirectoryHandle | 'backed out' | 'no picker'> {
  const picker = (window as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  if (!picker) return 'no picker';
  try {
    return await picker.call(window, { mode: 'readwrite' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'backed out';
    logger.warn('The folder picker failed; the browser downloads stand as the save folder:', error);
    return 'no picker';
  }
}

/**
 * Folders granted through the File System Access API. Each picked handle gets a generated id
 * and the tree URI "webtree://<id>"; with `persist` the handle is kept in IndexedDB, so a stored
 * tree URI still reaches its folder after a reload. Where no folder can be granted, the picker
 * gives "webtree://downloads", the browser's own downloads. The starting location is ignored:
 * Android's content URIs mean nothing here.
 */
export function createDocumentTree({ logger }: { logger: Logger }): WebDocumentTree {
  const folders = new Map<string, GrantableHandle>();
  const handoffsCleared = clearHandoffs().catch(() => undefined);

  async function folderOf(treeUri: string, mode: AccessMode = 'readwrite'): Promise<GrantableHandle> {
    if (isBrowserDownloads(treeUri)) throw notReadable();
    const id = treeUri.startsWith(WEB_TREE_SCHEME) ? treeUri.slice(WEB_TREE_SCHEME.length) : '';
    if (id === '' || id.includes('/')) throw new Error(`Not a folder tree URI: ${treeUri}`);
    const folder = folders.get(id) ?? (await withStore<GrantableHandle | undefined>('readonly', (store) => store.get(id)));
    if (!folder) throw new Error(`No folder is granted under ${treeUri}`);
    folders.set(id, folder);
    await ensureAccess(folder, mode);
    return folder;
  }

  async function fileInTree(target: string): Promise<File> {
    const { treeUri, name } = splitTreeTarget(target);
    return (await (await folderOf(treeUri, 'read')).getFileHandle(name)).getFile();
  }

  return {
    async pickFolder({ persist }: PickFolderOptions): Promise<PickedFolder | null> {
      const picked = await pickWithBrowser(logger);
      if (picked === 'backed out') return null;
      if (picked === 'no picker') return { uri: WEB_TREE_SCHEME + BROWSER_DOWNLOADS_ID, name: 'Downloads' };
      const id = crypto.randomUUID();
      folders.set(id, picked);
      if (persist) await withStore('readwrite', (store) => store.put(picked, id));
      return { uri: WEB_TREE_SCHEME + id, name: picked.name };
    },

    // A stored handle still reaches its folder; the browser asks for its permission again at the next use.
    async isGranted(treeUri: string): Promise<boolean> {
      if (isBrowserDownloads(treeUri)) return true;
      const id = treeUri.startsWith(WEB_TREE_SCHEME) ? treeUri.slice(WEB_TREE_SCHEME.length) : '';
      if (id === '' || id.includes('/')) return false;
      if (folders.has(id)) return true;
      return (await withStore<GrantableHandle | undefined>('readonly', (store) => store.get(id)).catch(() => undefined)) !== undefined;
    },

    async listFiles(treeUri: string): Promise<TreeFile[]> {
      const names: string[] = [];
      for await (const entry of (await folderOf(treeUri, 'read')).values()) if (entry.kind === 'file') names.push(entry.name);
      return names.sort().map((name) => ({ name, uri: `${treeUri}/${name}` }));
    },

    async copy(from: string, to: string): Promise<void> {
      if (isFileUrl(from)) {
        const source = await fileAt(pathOfFileUrl(from));
        const { treeUri, name } = splitTreeTarget(to);
        if (isBrowserDownloads(treeUri)) {
          await handoffsCleared;
          await handToBrowserDownloads(name, source);
          return;
        }
        await writeNewFile(await folderOf(treeUri), name, source.stream());
        return;
      }
      const source = await fileInTree(from);
      const target = await locate(to);
      await writeNewFile(target.parent, target.name, source.stream());
    },

    async sizeOf(target: string): Promise<number> {
      if (isBrowserDownloads(splitTreeTarget(target).treeUri)) throw notReadable();
      return (await fileInTree(target)).size;
    },

    fileAt: fileInTree,
  };
}
