import type { DocumentTreeBridge } from '../platform/documentTree/types';
import { fileUrlOfPath } from '../platform/fileAddresses';
import type { FileSystem } from '../platform/fileSystem/types';
import type { HistoryEntry } from '../records/records';

/** Where saves go: a granted folder, or a plain folder (statuses below API level 30). */
export type SaveFolder = { treeUri: string } | { path: string };

export interface SavedFile {
  name: string;
  /** What the URL opener is given to open it. */
  address: string;
}

/** A save of this run: the file in its folder, and the history entry it wrote, if any. */
export interface SaveAnnouncement {
  folder: SaveFolder;
  file: SavedFile;
  entry?: HistoryEntry;
}

export type SavedFilesFacilities = { fileSystem: FileSystem; documentTree: DocumentTreeBridge };

export const sameFolder = (a: SaveFolder, b: SaveFolder): boolean =>
  'treeUri' in a ? 'treeUri' in b && a.treeUri === b.treeUri : 'path' in b && a.path === b.path;

export function savedFile(folder: SaveFolder, name: string): SavedFile {
  return { name, address: 'treeUri' in folder ? `${folder.treeUri}/${name}` : fileUrlOfPath(`${folder.path}/${name}`) };
}

/** The folder's files by name. A plain folder not made yet holds none. */
export async function listSaveFolder(
  { fileSystem, documentTree }: SavedFilesFacilities,
  folder: SaveFolder,
): Promise<Map<string, SavedFile>> {
  let names: string[];
  if ('treeUri' in folder) names = (await documentTree.listFiles(folder.treeUri)).map((file) => file.name);
  else names = (await fileSystem.exists(folder.path)) ? (await fileSystem.list(folder.path)).map((entry) => entry.name) : [];
  return new Map(names.map((name) => [name, savedFile(folder, name)]));
}

export function sizeOfSaved({ fileSystem, documentTree }: SavedFilesFacilities, folder: SaveFolder, name: string): Promise<number> {
  return 'treeUri' in folder ? documentTree.sizeOf(`${folder.treeUri}/${name}`) : fileSystem.sizeOf(`${folder.path}/${name}`);
}

// Every save of the run is announced, so a screen's one listing stays current without listing again.
const listeners = new Set<(announcement: SaveAnnouncement) => void>();

export function announceSaved(announcement: SaveAnnouncement): void {
  for (const listener of [...listeners]) listener(announcement);
}

export function onSaved(listener: (announcement: SaveAnnouncement) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
