/*
 * Runs both status loaders against real files in a temporary test platform: the granted-folder
 * loader, which copies into the cache, and the direct-path loader, which uses the files in place.
 * The tests steer a load by replacing the platform's copy function or its frame extractor, then
 * compare the returned items with what lies on disk and in the log. They cover filtering, order,
 * cache clean-up, failed and expired copies, video frames and the limit on parallel work.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { nodeTreeUri } from '../platform/documentTree/node';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import type { ThumbnailExtractor } from '../platform/thumbnails/types';
import { loadLegacyStatuses, loadTreeStatuses } from './loadStatuses';
import { statusCacheRoot } from './statusCache';

/**
 * Three of the seven names count as statuses: a.JPG, b.mp4 and clip.MP4. Upper-case extensions are
 * accepted, while .webp, .txt and names with a leading dot drop out, even .hidden.jpg with its
 * picture extension.
 */
const FOLDER = {
  '.nomedia': '',
  'a.JPG': 'picture a',
  'b.mp4': 'video b',
  'c.webp': 'webp',
  'notes.txt': 'text',
  '.hidden.jpg': 'h',
  'clip.MP4': 'video clip',
};

let platform: TestPlatform;
let statuses: string;

function writeFolder(folder: string, files: Record<string, string>) {
  mkdirSync(folder, { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
}

/** Writes a small file beside the video for each frame, and fails for names it is told to. */
function scriptedFrames(failFor: string[] = []): ThumbnailExtractor {
  return {
    async extract(fileUrl, timeMs, outputDirectory) {
      const name = fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
      // Compares the end of the name, because a cache copy carries a time prefix: the file for
      // clip.MP4 is called `<13 digits>_clip.MP4`.
      if (failFor.some((failing) => name.endsWith(failing))) throw new Error(`cannot decode ${name}`);
      const path = join(outputDirectory, `${name}.jpg`);
      writeFileSync(path, `frame at ${timeMs}`);
      return `file://${path}`;
    },
  };
}

// Tests overwrite methods on the platform and add files to the folder, so each one starts with its
// own platform and a newly written folder.
beforeEach(() => {
  platform = createTestPlatform();
  statuses = join(platform.root, 'statuses-folder');
  writeFolder(statuses, FOLDER);
});
afterEach(() => platform.dispose());

describe('loading a granted statuses folder', () => {
  it('keeps pictures and videos in listing order, each a cache copy with a key of name, position and time', async () => {
    const items = await loadTreeStatuses(platform, nodeTreeUri(statuses));
    expect(items.map(({ name, isImage, isVideo, thumbnail }) => ({ name, isImage, isVideo, thumbnail }))).toEqual([
      { name: 'a.JPG', isImage: true, isVideo: false, thumbnail: null },
      { name: 'b.mp4', isImage: false, isVideo: true, thumbnail: null },
      { name: 'clip.MP4', isImage: false, isVideo: true, thumbnail: null },
    ]);
    items.forEach((item, position) => {
      // The position counts kept files, not listed ones: b.mp4 gets `b.mp4_1_` and thirteen
      // digits, however many dropped names stand before it. Escaping one dot is enough, since
      // these names contain just one.
      expect(item.key).toMatch(new RegExp(`^${item.name.replace('.', '\\.')}_${position}_\\d{13}$`));
      expect(item.uri).toBe(`${nodeTreeUri(statuses)}/${item.name}`);
      // The first number names the folder of the load, the second belongs to the single copy.
      expect(item.localUri).toMatch(
        new RegExp(`^file://${statusCacheRoot(platform.fileSystem)}/\\d{13}/\\d{13}_${item.name.replace('.', '\\.')}$`),
      );
    });
    expect(await readFile(items[0]!.localUri.slice('file://'.length), 'utf8')).toBe('picture a');
  });

  it('gives new keys at every load, and keeps only the current load’s copies in the cache once it is complete', async () => {
    const first = await loadTreeStatuses(platform, nodeTreeUri(statuses));
    // While a load runs, the grid on screen still shows the earlier one's copies.
    const copy = platform.documentTree.copy;
    // Gets one entry per copy of the second load, true if every file of the first load still
    // exists at that moment. Three copies must therefore give three times true.
    const earlierCopiesDuringLoad: boolean[] = [];
    platform.documentTree.copy = (from, to) => {
      earlierCopiesDuringLoad.push(first.every((item) => existsSync(item.localUri.slice('file://'.length))));
      return copy(from, to);
    };
    const second = await loadTreeStatuses(platform, nodeTreeUri(statuses));
    platform.documentTree.copy = copy;
    expect(earlierCopiesDuringLoad).toEqual(first.map(() => true));
    // The earlier copies go once all new items are prepared, so none may be left after the load
    // resolves.
    expect(first.some((item) => existsSync(item.localUri.slice('file://'.length)))).toBe(false);
    expect(second.map((item) => item.name)).toEqual(first.map((item) => item.name));
    // Name and position are the same in both loads, so the time part has to make the keys differ.
    second.forEach((item, index) => expect(item.key).not.toBe(first[index]!.key));

    const root = statusCacheRoot(platform.fileSystem);
    const loads = await readdir(root);
    // One folder is left under the root, the second load's. Its content is compared sorted,
    // because `readdir` promises no order.
    expect(loads).toHaveLength(1);
    expect((await readdir(join(root, loads[0]!))).sort()).toEqual(
      second.map((item) => item.localUri.slice(item.localUri.lastIndexOf('/') + 1)).sort(),
    );
    // The download pipeline's own cache files are not the status loader's to remove.
    writeFileSync(join(platform.fileSystem.cacheDirectory, 'clip_1.mp4'), 'download');
    // A further load runs the clean-up again, this time with a foreign file lying beside the
    // `statuses` folder.
    await loadTreeStatuses(platform, nodeTreeUri(statuses));
    expect(await readdir(platform.fileSystem.cacheDirectory)).toEqual(expect.arrayContaining(['clip_1.mp4', 'statuses']));
  });

  it('fails whole when one copy fails', async () => {
    const copy = platform.documentTree.copy;
    // The file itself stays in the folder, so the second listing still finds b.mp4 and the loader
    // rethrows the error instead of leaving the item out.
    platform.documentTree.copy = (from, to) => (from.endsWith('/b.mp4') ? Promise.reject(new Error('EIO')) : copy(from, to));
    await expect(loadTreeStatuses(platform, nodeTreeUri(statuses))).rejects.toThrow('EIO');
  });

  it('leaves out a status that expired between the listing and its copy, with a warning, and shows the others', async () => {
    const copy = platform.documentTree.copy;
    // WhatsApp removes a day-old status just as the app reaches it.
    platform.documentTree.copy = async (from, to) => {
      // Deletes the file and then runs the real copy, which fails. The second listing no longer
      // has b.mp4, so its item becomes null and is filtered from the result.
      if (from.endsWith('/b.mp4')) await rm(join(statuses, 'b.mp4'));
      return copy(from, to);
    };
    const items = await loadTreeStatuses(platform, nodeTreeUri(statuses));
    expect(items.map((item) => item.name)).toEqual(['a.JPG', 'clip.MP4']);
    expect(platform.logger.lines).toEqual([{ level: 'warn', message: 'Status gone before it was copied:', detail: 'b.mp4' }]);
  });

  it('takes a frame of each video at 1000 ms, and leaves only the failed one without', async () => {
    platform.thumbnails = scriptedFrames(['clip.MP4']);
    const items = await loadTreeStatuses(platform, nodeTreeUri(statuses));
    const video = items.find((item) => item.name === 'b.mp4')!;
    // The extractor is given the load's cache folder, so the frame lies beside the video's copy
    // and is removed along with it by a later load.
    expect(video.thumbnail).toBe(`${video.localUri}.jpg`);
    expect(await readFile(video.thumbnail!.slice('file://'.length), 'utf8')).toBe('frame at 1000');
    expect(items.find((item) => item.name === 'clip.MP4')!.thumbnail).toBeNull();
    expect(items.find((item) => item.name === 'a.JPG')!.thumbnail).toBeNull();
    // Exactly one logged error: the frame of b.mp4 succeeded, and no frame is asked for a picture.
    expect(platform.logger.find('error', 'Thumbnail error:')).toEqual([
      expect.objectContaining({ detail: expect.objectContaining({ message: expect.stringContaining('clip.MP4') }) }),
    ]);
  });

  it('keeps the listing order when later files finish first, with at most `limit` prepared at a time', async () => {
    // Adds to the sample folder, which then holds seven videos and one picture.
    writeFolder(statuses, Object.fromEntries(['v1', 'v2', 'v3', 'v4', 'v5'].map((name) => [`${name}.mp4`, name])));
    let inFlight = 0;
    let peak = 0;
    const finished: string[] = [];
    const frames = scriptedFrames();
    // v1 waits for v2, which can only run beside it: a later file finishes first, whatever the disk's pace.
    let v2Done = () => undefined as void;
    // A promise runs its executor at once, so `v2Done` is the real resolver before any extraction
    // starts.
    const afterV2 = new Promise<void>((resolve) => (v2Done = resolve));
    platform.thumbnails = {
      async extract(fileUrl, timeMs, outputDirectory) {
        inFlight += 1;
        peak = Math.max(peak, inFlight);
        // v1 keeps one of the two slots while it waits, and v2 gets through on the other. With a
        // limit of 1 this would wait for ever.
        if (fileUrl.endsWith('v1.mp4')) await afterV2;
        // Gives up one turn of the event loop, so that extractions running side by side are
        // counted together in `inFlight`.
        await new Promise((resolve) => setImmediate(resolve));
        if (fileUrl.endsWith('v2.mp4')) v2Done();
        inFlight -= 1;
        // Cuts off the time prefix, which leaves names such as v1.mp4 to compare with `videos`.
        finished.push(fileUrl.slice(fileUrl.lastIndexOf('_') + 1));
        return frames.extract(fileUrl, timeMs, outputDirectory);
      },
    };
    const items = await loadTreeStatuses(platform, nodeTreeUri(statuses), { limit: 2 });
    const videos = ['b.mp4', 'clip.MP4', 'v1.mp4', 'v2.mp4', 'v3.mp4', 'v4.mp4', 'v5.mp4'];
    expect(items.map((item) => item.name)).toEqual(['a.JPG', ...videos]);
    expect(finished).not.toEqual(videos);
    // Exactly 2 proves both halves: the limit is not exceeded, and the work does run in parallel.
    expect(peak).toBe(2);
  });

  it('gives the same list whether the preparations run one at a time or all together', async () => {
    const names = (items: { name: string }[]) => items.map((item) => item.name);
    const one = await loadTreeStatuses(platform, nodeTreeUri(statuses), { limit: 1 });
    const all = await loadTreeStatuses(platform, nodeTreeUri(statuses), { limit: Infinity });
    expect(names(all)).toEqual(names(one));
  });
});

describe('loading by the direct path', () => {
  it('lists the folder under the external-storage root and uses the files where they lie', async () => {
    // No app is passed to the loader, so it has to look in the regular app's folder.
    const legacy = join(platform.fileSystem.externalStorageDirectory, 'WhatsApp', 'Media', '.Statuses');
    writeFolder(legacy, FOLDER);
    platform.thumbnails = scriptedFrames();
    const items = await loadLegacyStatuses(platform);
    expect(items.map((item) => [item.name, item.path, item.localUri])).toEqual(
      ['a.JPG', 'b.mp4', 'clip.MP4'].map((name) => [name, join(legacy, name), `file://${join(legacy, name)}`]),
    );
    // Frames go to the cache, never into WhatsApp's folder.
    expect(items[1]!.thumbnail).toMatch(new RegExp(`^file://${statusCacheRoot(platform.fileSystem)}/`));
    // The names in the folder are unchanged after the load, so neither a copy nor a frame was
    // written there.
    expect((await readdir(legacy)).sort()).toEqual(Object.keys(FOLDER).sort());
  });

  it('fails when the folder does not exist', async () => {
    await expect(loadLegacyStatuses(platform)).rejects.toThrow();
  });
});
