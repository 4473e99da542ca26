import { shareAsync } from 'expo-sharing';
import type { DocumentTreeBridge } from '../documentTree/types';
import { childDocumentUri, fileUriOfPath, isFileUrl, pathOfFileUrl, splitTreeTarget } from '../fileAddresses';
import type { FileSystem } from '../fileSystem/types';
import type { FileSharer } from './types';

interface Facilities {
  fileSystem: Pick<FileSystem, 'cacheDirectory' | 'delete' | 'makeDirectory' | 'exists'>;
  documentTree: Pick<DocumentTreeBridge, 'copy'>;
}

/** A stored granted-folder address (tree URI + "/" + name) as the document URI a provider resolves. */
function documentUriOf(contentUri: string): string {
  if (!contentUri.includes('/tree/') || contentUri.includes('/document/')) return contentUri;
  const { treeUri, name } = splitTreeTarget(contentUri);
  return childDocumentUri(treeUri, name) ?? contentUri;
}

/**
 * Android's share sheet through expo-sharing, which sends ACTION_SEND with the file's content URI
 * in EXTRA_STREAM and the read grant, from its own FileProvider (SharingModule.kt). That provider
 * serves only "file://" URLs the app may read (its files, its cache, shared storage with the
 * storage permission), so a file in a granted folder or the gallery, known by a content URI, is
 * first copied into `<cache>/shared/`, which holds the last shared file only: the receiving app
 * may still be reading it after the sheet has closed.
 */
export function createFileSharer({ fileSystem, documentTree }: Facilities): FileSharer {
  const sharedFolder = `${fileSystem.cacheDirectory}/shared`;
  return {
    async share(address, { name, mimeType }) {
      const url = address.startsWith('file://content://') ? address.slice('file://'.length) : address;
      let fileUrl: string;
      // expo-sharing parses the URL as an encoded URI (Uri.parse): the app's own unencoded form is encoded first.
      if (isFileUrl(url)) fileUrl = fileUriOfPath(pathOfFileUrl(url));
      else if (url.startsWith('content://')) {
        if (await fileSystem.exists(sharedFolder)) await fileSystem.delete(sharedFolder);
        await fileSystem.makeDirectory(sharedFolder);
        const copy = `${sharedFolder}/${name}`;
        await documentTree.copy(documentUriOf(url), copy);
        fileUrl = fileUriOfPath(copy);
      } else throw new Error(`Not a saved file: ${address}`);
      // The chooser gives no result: it resolves when it closes, whether or not an app was chosen.
      await shareAsync(fileUrl, { mimeType, dialogTitle: `Share ${name}` });
      return 'shared';
    },
  };
}
