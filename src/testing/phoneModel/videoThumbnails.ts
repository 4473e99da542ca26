// Stand-in for expo-video-thumbnails' "ExpoVideoThumbnails" (android/.../VideoThumbnailsModule.kt).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { CACHE_DIR, currentPhone } from './phone';
import { mayRead } from './javaFiles';

export const videoThumbnailsModule = {
  /** getThumbnail: a readable source, then a JPEG in <cache>/VideoThumbnails/<uuid>.jpg. */
  async getThumbnail(source: string, _options: { time?: number }) {
    const phone = currentPhone();
    if (!/^[a-z]+:\/\//.test(source)) throw new Error('Invalid source filename');
    const path = decodeURIComponent(source).replace('file://', '');
    // Checked before existence, so a file the app may not read gives this error even when it is
    // absent.
    if (source.startsWith('file://') && !mayRead(phone, path)) throw new Error("Can't read file");
    if (!existsSync(phone.disk(path))) throw new Error('Could not generate thumbnail');
    const folder = `${CACHE_DIR}/VideoThumbnails`;
    mkdirSync(phone.disk(folder), { recursive: true });
    const output = `${folder}/${randomUUID()}.jpg`;
    // The bytes are text naming the source, not a decodable picture, so a test can tell which
    // video it came from. The returned size is fixed.
    writeFileSync(phone.disk(output), `frame of ${path}`);
    return { uri: `file://${output}`, width: 320, height: 240 };
  },
};
