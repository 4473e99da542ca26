import { fileAt, hasEntry, locate, writeStream } from '../fileSystem/opfs';
import { isFileUrl, pathOfFileUrl, splitTreeTarget } from '../fileAddresses';
import { BROWSER_DOWNLOADS_ID, clearHandoffs, handToBrowserDownloads, notReadable } from './browserDownloads';
import { canChooseFolderFiles, chooseFolderFiles, chosenFileNamed, type ChosenFiles, notWritable } from './chosenFiles';
import { alreadyExists, FolderAccessUnsupportedError } from './errors';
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
/** What a tree URI stands for: a granted folder, or the files chosen from one. */
type Folder = GrantableHandle | ChosenFiles;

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
async function pickWithBrowser(logger: Logger, mode: AccessMode): Promise<FileSystemDirectoryHandle | 'backed out' | 'no picker'> {
  const picker = (window as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  if (!picker) return 'no picker';
  try {
    return await picker.call(window, { mode });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'backed out';
    logger.warn('The folder picker failed; the folder is taken another way:', error);
    return 'no picker';
  }
}

/**
 * Folders granted through the File System Access API. Each picked handle gets a generated id
 * and the tree URI "webtree://<id>"; with `persist` the handle is kept in IndexedDB, so a stored
 * tree URI still reaches its folder after a reload. Where no folder can be granted, the picker
 * gives "webtree://downloads", the browser's own downloads, for saving; a folder only to be read
 * is then taken as the files the user chooses from it. The starting location is ignored:
 * Android's content URIs mean nothing here.
 */
export function createDocumentTree({ logger }: { logger: Logger }): WebDocumentTree {
  const folders = new Map<string, Folder>();
  const handoffsCleared = clearHandoffs().catch(() => undefined);

  async function folderOf(treeUri: string, mode: AccessMode = 'readwrite'): Promise<Folder> {
    if (isBrowserDownloads(treeUri)) throw notReadable();
    const id = treeUri.startsWith(WEB_TREE_SCHEME) ? treeUri.slice(WEB_TREE_SCHEME.length) : '';
    if (id === '' || id.includes('/')) throw new Error(`Not a folder tree URI: ${treeUri}`);
    const folder = folders.get(id) ?? (await withStore<Folder | undefined>('readonly', (store) => store.get(id)));
    if (!folder) throw new Error(`No folder is granted under ${treeUri}`);
    folders.set(id, folder);
    if (folder.kind !== 'chosen files') await ensureAccess(folder, mode);
    return folder;
  }

  async function writableFolderOf(treeUri: string): Promise<GrantableHandle> {
    const folder = await folderOf(treeUri);
    if (folder.kind === 'chosen files') throw notWritable(folder);
    return folder;
  }

  async function fileInTree(target: string): Promise<File> {
    const { treeUri, name } = splitTreeTarget(target);
    const folder = await folderOf(treeUri, 'read');
    if (folder.kind === 'chosen files') return chosenFileNamed(folder, name);
    return (await folder.getFileHandle(name)).getFile();
  }

  /** Keeps a folder under a new tree URI, in IndexedDB too when the grant is to outlive the page. */
  async function keep(folder: Folder, persist: boolean): Promise<PickedFolder> {
    const id = crypto.randomUUID();
    folders.set(id, folder);
    if (persist) await withStore('readwrite', (store) => store.put(folder, id));
    return { uri: WEB_TREE_SCHEME + id, name: folder.name };
  }

  return {
    async pickFolder({ persist, readOnly = false }: PickFolderOptions): Promise<PickedFolder | null> {
      const picked = await pickWithBrowser(logger, readOnly ? 'read' : 'readwrite');
      if (picked === 'backed out') return null;
      if (picked !== 'no picker') return keep(picked, persist);
      // The browser's downloads take files but give none back: a save folder, never one to read.
      if (!readOnly) return { uri: WEB_TREE_SCHEME + BROWSER_DOWNLOADS_ID, name: 'Downloads' };
      if (!canChooseFolderFiles()) throw new FolderAccessUnsupportedError();
      const chosen = await chooseFolderFiles();
      return chosen ? keep(chosen, persist) : null;
    },

    // A stored handle still reaches its folder; the browser asks for its permission again at the next use.
    async isGranted(treeUri: string): Promise<boolean> {
      if (isBrowserDownloads(treeUri)) return true;
      const id = treeUri.startsWith(WEB_TREE_SCHEME) ? treeUri.slice(WEB_TREE_SCHEME.length) : '';
      if (id === '' || id.includes('/')) return false;
      if (folders.has(id)) return true;
      return (await withStore<Folder | undefined>('readonly', (store) => store.get(id)).catch(() => undefined)) !== undefined;
    },

    async listFiles(treeUri: string): Promise<TreeFile[]> {
      const folder = await folderOf(treeUri, 'read');
      const names: string[] = [];
      if (folder.kind === 'chosen files') names.push(...folder.files.map((file) => file.name));
      else for await (const entry of folder.values()) if (entry.kind === 'file') names.push(entry.name);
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
        await writeNewFile(await writableFolderOf(treeUri), name, source.stream());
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
