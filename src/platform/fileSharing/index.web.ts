import { WEB_TREE_SCHEME } from '../documentTree/index.web';
import type { TreeFiles } from '../urlOpener/index.web';
import type { FileSharer } from './types';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/**
 * The Web Share API, with the file itself, where the browser has it and takes files (Chrome on
 * Android, Safari, Edge). Elsewhere (Firefox, Chrome on Linux) a copy goes to the browser's
 * downloads, where the user can share it from. Only files in a granted folder can be read again.
 */
export function createFileSharer(treeFiles: TreeFiles, browser: ShareNavigator | undefined = globalThis.navigator): FileSharer {
  return {
    async share(address, { name, mimeType }) {
      if (!address.startsWith(WEB_TREE_SCHEME)) throw new Error(`Not a file this page can read: ${address}`);
      const stored = await treeFiles.fileAt(address);
      const file = new File([stored], name, { type: mimeType });
      if (typeof browser?.share === 'function' && browser.canShare?.({ files: [file] })) {
        try {
          await browser.share({ files: [file], title: name });
          return 'shared';
        } catch (error) {
          // The user closed the sheet; any other refusal is a failure to share.
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          throw error;
        }
      }
      const link = document.createElement('a');
      link.href = URL.createObjectURL(file);
      link.download = name;
      link.click();
      // The browser starts the download on a later task; the address is kept a while for it.
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      return 'downloaded';
    },
  };
}
