import { WEB_TREE_SCHEME } from '../documentTree/index.web';
import type { UrlOpener } from './types';

/** Where files in granted folders are read from: the web document tree. */
export interface TreeFiles {
  fileAt(target: string): Promise<File>;
}

/**
 * Addresses go to a new tab. A file in a granted folder has no address the browser knows, so
 * it is read from the folder's stored handle and opened as an object URL, which stays valid
 * for the page's life: the tab may read it again (a video being seeked, say).
 */
export function createUrlOpener(treeFiles: TreeFiles): UrlOpener {
  return {
    async open(url) {
      const address = url.startsWith(WEB_TREE_SCHEME) ? URL.createObjectURL(await treeFiles.fileAt(url)) : url;
      // With noopener the browser gives null on success too, so only a thrown error counts as a refusal.
      window.open(address, '_blank', 'noopener');
    },
  };
}
