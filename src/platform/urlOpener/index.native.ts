import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';
import { childDocumentUri, fileUriOfPath, isFileUrl, mediaTypeOfName, pathOfFileUrl, splitTreeTarget } from '../fileAddresses';
import { scanFile } from '../mediaIndex/mediaScanner';
import type { UrlOpener } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** What a viewer is offered: the kind of media the name implies, any viewer when it implies none. */
function viewerType(url: string): string {
  const kind = mediaTypeOfName(url).split('/')[0];
  return kind === 'image' || kind === 'video' || kind === 'audio' ? `${kind}/*` : '*/*';
}

/**
 * expo-file-system's provider covers only the app's own folders. A file in shared storage (a status
 * saved below API level 30) is reached through the gallery's index, which gives its content URI.
 */
async function contentUriOf(fileUrl: string): Promise<string> {
  const path = pathOfFileUrl(fileUrl);
  try {
    // The app writes file URLs unencoded; expo-file-system parses them as encoded URIs.
    return await getContentUriAsync(fileUriOfPath(path));
  } catch {
    return scanFile(path);
  }
}

/**
 * A file in a granted folder is stored as its tree URI + "/" + name, which no provider resolves:
 * the viewer gets the file's document URI. Other content URIs are handed on as they are.
 */
function documentUriOf(contentUri: string): string {
  if (!contentUri.includes('/tree/') || contentUri.includes('/document/')) return contentUri;
  try {
    const { treeUri, name } = splitTreeTarget(contentUri);
    return childDocumentUri(treeUri, name) ?? contentUri;
  } catch {
    return contentUri;
  }
}

/**
 * Files go to a viewer as content URIs with the read grant: Android refuses to hand
 * "file://" URLs to other apps, and a content URI is unreadable without the grant.
 */
export function createUrlOpener(): UrlOpener {
  return {
    async open(address) {
      // A stored granted-folder address may carry a "file://" in front of the content URI.
      const url = address.startsWith('file://content://') ? address.slice('file://'.length) : address;
      if (url.startsWith('content://') || isFileUrl(url)) {
        const data = isFileUrl(url) ? await contentUriOf(url) : documentUriOf(url);
        await startActivityAsync('android.intent.action.VIEW', {
          data,
          type: viewerType(url),
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return;
      }
      await Linking.openURL(url);
    },
  };
}
