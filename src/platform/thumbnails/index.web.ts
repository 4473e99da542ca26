import { fileUrlOfPath, pathOfFileUrl } from '../fileAddresses';
import { directoryAt, fileAt, writeStream } from '../fileSystem/opfs';
import type { ThumbnailExtractor } from './types';

/** A video that cannot be decoded must not keep the load waiting. */
const FRAME_TIMEOUT_MS = 10000;

function once(target: EventTarget, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No "${event}" from the video within ${FRAME_TIMEOUT_MS} ms`)), FRAME_TIMEOUT_MS);
    target.addEventListener(event, () => (clearTimeout(timer), resolve()), { once: true });
    target.addEventListener('error', () => (clearTimeout(timer), reject(new Error('The video cannot be decoded'))), { once: true });
  });
}

async function drawFrame(source: Blob, timeMs: number): Promise<Blob> {
  const url = URL.createObjectURL(source);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    const loaded = once(video, 'loadeddata');
    video.src = url;
    await loaded;
    // A video shorter than the asked time gives its last frame, as Android's retriever does.
    const seeked = once(video, 'seeked');
    video.currentTime = Math.min(timeMs / 1000, Math.max(0, video.duration - 0.05));
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) throw new Error('The video has no picture');
    context.drawImage(video, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The frame cannot be encoded'))), 'image/jpeg', 0.8),
    );
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** A `<video>` element decodes the file from the origin-private file system; its frame is drawn on a canvas and kept as a JPEG. */
export function createThumbnailExtractor(): ThumbnailExtractor {
  return {
    async extract(fileUrl, timeMs, outputDirectory) {
      const path = pathOfFileUrl(fileUrl);
      const frame = await drawFrame(await fileAt(path), timeMs);
      const name = `${path.slice(path.lastIndexOf('/') + 1)}.jpg`;
      await writeStream(await directoryAt(outputDirectory, true), name, frame.stream());
      return fileUrlOfPath(`${outputDirectory.replace(/\/+$/, '')}/${name}`);
    },
  };
}
