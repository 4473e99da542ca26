import { Directory, File } from 'expo-file-system';
import * as VideoThumbnails from 'expo-video-thumbnails';
import { fileUriOfPath, fileUrlOfPath, pathOfEncodedFileUri, pathOfFileUrl } from '../fileAddresses';
import type { ThumbnailExtractor } from './types';

/** expo-video-thumbnails writes into a cache folder of its own; the frame is moved to where the caller keeps it. */
export function createThumbnailExtractor(): ThumbnailExtractor {
  return {
    async extract(fileUrl, timeMs, outputDirectory) {
      // The app's file URLs are unencoded; the native side parses encoded URIs.
      const { uri } = await VideoThumbnails.getThumbnailAsync(fileUriOfPath(pathOfFileUrl(fileUrl)), { time: timeMs });
      const frame = new File(uri);
      const target = new File(new Directory(fileUriOfPath(outputDirectory)), frame.name);
      await frame.move(target);
      return fileUrlOfPath(pathOfEncodedFileUri(target.uri));
    },
  };
}
