import { constants } from 'node:fs';
import { copyFile, readdir, stat } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { isFileUrl, pathOfFileUrl, splitTreeTarget } from '../fileAddresses';
import { alreadyExists } from './errors';
import type { DocumentTreeBridge, PickedFolder, PickFolderOptions, TreeFile } from './types';

export interface NodeDocumentTreeOptions {
  /** Stands in for the folder dialog: an existing folder on disk, or null for backing out. */
  pick: (options: PickFolderOptions) => Promise<string | null>;
}

const SCHEME = 'nodetree://';

/** The tree URI of a folder on disk: the scheme, then the whole absolute path as one encoded segment. */
export function nodeTreeUri(folder: string): string {
  return SCHEME + encodeURIComponent(resolve(folder));
}

function folderOfTree(treeUri: string): string {
  const folder = treeUri.startsWith(SCHEME) ? decodeURIComponent(treeUri.slice(SCHEME.length)) : '';
  if (!isAbsolute(folder)) throw new Error(`Not a folder tree URI: ${treeUri}`);
  return folder;
}

function pathInTree(target: string): { path: string; name: string } {
  const { treeUri, name } = splitTreeTarget(target);
  return { path: join(folderOfTree(treeUri), name), name };
}

async function ensureFolder(folder: string): Promise<void> {
  if (!(await stat(folder)).isDirectory()) throw new Error(`Not a folder: ${folder}`);
}

// A reflink where the file system has one (btrfs, XFS); elsewhere copyFile copies inside the
// kernel (copy_file_range), as fast as the page cache allows. Neither replaces a file.
const COPY_MODE = constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE;

function failIfExists(name: string) {
  return (error: NodeJS.ErrnoException): never => {
    throw error.code === 'EEXIST' ? alreadyExists(name) : error;
  };
}

/**
 * Granted folders are plain folders on disk, named by "nodetree://" URIs; a file in one is
 * the tree URI, "/", and its name. Any such URI reaches its folder: a test that wants a lost
 * grant deletes the folder. Copies create their target exclusively, so nothing is replaced.
 */
export function createNodeDocumentTree({ pick }: NodeDocumentTreeOptions): DocumentTreeBridge {
  return {
    async pickFolder(options: PickFolderOptions): Promise<PickedFolder | null> {
      const folder = await pick(options);
      if (folder === null) return null;
      await ensureFolder(folder);
      return { uri: nodeTreeUri(folder) };
    },

    async listFiles(treeUri: string): Promise<TreeFile[]> {
      const entries = await readdir(folderOfTree(treeUri), { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort()
        .map((name) => ({ name, uri: `${treeUri}/${name}` }));
    },

    async isGranted(treeUri: string): Promise<boolean> {
      return ensureFolder(folderOfTree(treeUri)).then(
        () => true,
        () => false,
      );
    },

    async copy(from: string, to: string): Promise<void> {
      if (isFileUrl(from)) {
        const target = pathInTree(to);
        await copyFile(pathOfFileUrl(from), target.path, COPY_MODE).catch(failIfExists(target.name));
        return;
      }
      if (!isAbsolute(to)) throw new Error(`Not a plain path: ${to}`);
      await copyFile(pathInTree(from).path, to, COPY_MODE).catch(failIfExists(to));
    },

    async sizeOf(target: string): Promise<number> {
      return (await stat(pathInTree(target).path)).size;
    },
  };
}
