import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';
import { fileUriOfPath, isFileUrl, mediaTypeOfName, pathOfFileUrl } from '../fileAddresses';
import type { UrlOpener } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** What a viewer is offered: the kind of media the name implies, any viewer when it implies none. */
function viewerType(url: string): string {
  const kind = mediaTypeOfName(url).split('/')[0];
  return kind === 'image' || kind === 'video' || kind === 'audio' ? `${kind}/*` : '*/*';
}

/**
 * Files go to a viewer as content URIs with the read grant: Android refuses to hand
 * "file://" URLs to other apps, and a content URI is unreadable without the grant.
 */
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (url.startsWith('content://') || isFileUrl(url)) {
        // The app writes file URLs unencoded; expo-file-system parses them as encoded URIs.
        const data = isFileUrl(url) ? await getContentUriAsync(fileUriOfPath(pathOfFileUrl(url))) : url;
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
