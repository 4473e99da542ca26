import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';
import type { UrlOpener } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

function mimeType(url: string): string {
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(url)?.[1]?.toLowerCase() ?? '';
  if (['jpg', 'jpeg', 'png', 'gif', 'webp'].includes(extension)) return 'image/*';
  if (['mp4', '3gp', 'mkv', 'webm', 'mov'].includes(extension)) return 'video/*';
  return '*/*';
}

/**
 * Files go to a viewer as content URIs with the read grant: Android refuses to hand
 * "file://" URLs to other apps, and a content URI is unreadable without the grant.
 */
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (url.startsWith('content://') || url.startsWith('file://')) {
        const data = url.startsWith('file://') ? await getContentUriAsync(url) : url;
        await startActivityAsync('android.intent.action.VIEW', {
          data,
          type: mimeType(url),
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return;
      }
      await Linking.openURL(url);
    },
  };
}
