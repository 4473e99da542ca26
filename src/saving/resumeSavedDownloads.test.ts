/*
 * Covers what a restart does with a download that was cut off, using files on disk and a local
 * media server. `killedMidway` runs a real download, captures its record and cache file at a
 * checkpoint, then cancels it; `restart` lays those out on a fresh platform and runs
 * `resumeSavedDownloads` to its end. Between the two a test may alter the record or withhold the
 * file, which decides whether the download goes on or is reported lost. The last test stays on the
 * first platform, to see what a cancel and a normal end leave behind.
 */
import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { nodeTreeUri } from '../platform/documentTree/node';
import { readHistory } from '../records/history';
import type { SavedDownload } from '../records/savedDownloads';
import { STORE_KEYS } from '../records/storeKeys';
import { alertsOf, mediaRequest } from '../testing/downloads';
import { RunningService, startDevServices } from '../testing/services';
import { createTestPlatform, type TestPlatform } from '../testing/testPlatform';
import { cacheFilePath, downloadCacheDirectory } from './downloadCache';
import type { DownloadFeature } from './downloadFeature';
import { DOWNLOAD_TEXTS, mediaHistoryEntry } from './downloadFeature';
import { proceedDownload } from './proceedDownload';
import { resumeSavedDownloads } from './resumeSavedDownloads';
import { createRunningDownloads } from './runningDownloads';

const CLIP = readFileSync(join(__dirname, '../../devservices/media/clip.mp4'));
const NAME = 'clip_1766480000000.mp4';

/**
 * Records are saved under this name and looked up by it at the next start, so a record with
 * another name would count as lost.
 */
const FEATURE: DownloadFeature = {
  name: 'link',
  texts: DOWNLOAD_TEXTS,
  historyWriter: { failureLog: 'Saving history failed:' },
  historyEntry: mediaHistoryEntry,
};
const FEATURES = [FEATURE];
/**
 * Has no `inView`, so alerts of downloads run with these flags do not name the file.
 */
const FLAGS = { setDownloading: () => undefined, setProgress: () => undefined };

let services: RunningService;
beforeAll(async () => {
  services = await startDevServices();
});
afterAll(() => services.stop());

const savedIn = (platform: TestPlatform): SavedDownload[] =>
  JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.savedDownloads) ?? '[]') as SavedDownload[];

/**
 * What a process killed in the middle of a download leaves: the store as it was at its first
 * recorded checkpoint, and the cache file as it was then (which may hold more than recorded).
 */
async function killedMidway(path = '/media/clip.mp4?slowMs=5') {
  const platform = createTestPlatform();
  const gallery = join(platform.root, 'DCIM');
  await mkdir(gallery);
  const treeUri = nodeTreeUri(gallery);
  const running = createRunningDownloads();
  const ticket = running.begin('clip', NAME)!;
  let left: { record: SavedDownload; held: Buffer } | undefined;
  const setItem = platform.keyValueStore.setItem.bind(platform.keyValueStore);
  platform.keyValueStore.setItem = async (key, value) => {
    // The write goes through first, so the checkpoint is really stored before the run is stopped.
    await setItem(key, value);
    const [record] = key === STORE_KEYS.savedDownloads ? (JSON.parse(value) as SavedDownload[]) : [];
    // Both bounds matter: at 0 bytes there is nothing to go on from, and at the full length
    // nothing is left to fetch.
    if (!left && record && record.bytes > 0 && record.bytes < record.length) {
      // Read synchronously and ahead of the cancel, because the pipeline deletes the cache file of
      // a cancelled download.
      left = { record, held: readFileSync(cacheFilePath(platform.fileSystem, record.cacheFileName)) };
      running.list()[0]?.cancel();
    }
  };
  // The cancel only ends this stand-in for the killed process; what it left was taken before.
  await proceedDownload(platform, FEATURE, { ...FLAGS, ticket }, { ...mediaRequest(services.url, path, NAME), treeUri });
  // Fails here with a clear reason if the transfer ended before a usable checkpoint, instead of in
  // a later assertion on missing data.
  if (!left) throw new Error('The download recorded no checkpoint before it ended');
  return { ...left, gallery, platform };
}

/** The next start of the app, over what the killed one left. */
async function restart(record: SavedDownload | unknown, held: Buffer | undefined) {
  // The store holds this one record and no history, so any entry found later was written by the
  // resumed run. The save folder is still the first platform's, reached through the record's
  // `treeUri`.
  const platform = createTestPlatform({ store: { [STORE_KEYS.savedDownloads]: JSON.stringify([record]) } });
  const folder = downloadCacheDirectory(platform.fileSystem);
  await mkdir(folder, { recursive: true });
  // No record refers to this file, so each test that expects an empty cache folder also checks
  // that the start clears leftovers.
  await writeFile(join(folder, 'stale.mp4'), 'left by a failed download');
  if (held) await writeFile(cacheFilePath(platform.fileSystem, (record as SavedDownload).cacheFileName), held);
  const runningDownloads = createRunningDownloads();
  const { ended } = await resumeSavedDownloads({ ...platform, runningDownloads }, FEATURES);
  // Taken before `ended` is awaited, since a download leaves the list when it ends.
  const listed = runningDownloads.list().map(({ name }) => name);
  await ended;
  return { platform, listed, runningDownloads };
}

describe('a download cut off by a restart', () => {
  it('goes on at the next start from the byte it kept, saves the whole file once and records it once', async () => {
    const { record, held, gallery } = await killedMidway();
    expect(record).toMatchObject({ feature: 'link', fileName: NAME, length: CLIP.length, etag: expect.any(String) });
    // The transfer may write on after a checkpoint is taken, so the file can be ahead of its
    // record but not behind it.
    expect(held.length).toBeGreaterThanOrEqual(record.bytes);

    const { platform, listed, runningDownloads } = await restart(record, held);
    expect(listed).toEqual([NAME]);
    // No sheet shows it any more, so its alert names it.
    expect(alertsOf(platform)).toEqual([['✅ Download Complete', `${NAME}\nSaved directly to gallery folder!`]]);
    expect(await readFile(join(gallery, NAME))).toEqual(CLIP);
    const history = await readHistory(platform.keyValueStore);
    expect(history).toEqual([expect.objectContaining({ title: 'YouTube Video', format: NAME, url: record.sourceUrl })]);
    expect(savedIn(platform)).toEqual([]);
    expect(await readdir(downloadCacheDirectory(platform.fileSystem))).toEqual([]);
    expect(runningDownloads.list()).toEqual([]);
  });

  it.each([
    [
      'the server now answers with the whole file',
      (record: SavedDownload) => ({ ...record, sourceUrl: `${record.sourceUrl}&range=ignore` }),
      true,
    ],
    ['the file changed on the server', (record: SavedDownload) => ({ ...record, etag: '"another"' }), true],
    ['its cache file is gone', (record: SavedDownload) => record, false],
    ['its cache file is shorter than recorded', (record: SavedDownload) => ({ ...record, bytes: record.length - 1 }), true],
    // The start removes a record's partial document: only ever the hidden name its own copy writes.
    ['it names a partial document other than its own', (record: SavedDownload) => ({ ...record, partialName: 'holiday.jpg' }), true],
  ])('is removed with its file, naming it, when %s', async (_, change, keepsFile) => {
    const { record, held, gallery } = await killedMidway();
    // The cut uses the count from before the change. A record altered to claim `length - 1` bytes
    // therefore meets a file that still has the smaller, original count.
    const { platform } = await restart(change(record), keepsFile ? held.subarray(0, record.bytes) : undefined);
    expect(alertsOf(platform)).toEqual([['Download lost', `${NAME} could not be resumed and was removed.`]]);
    expect(await readdir(gallery)).toEqual([]);
    // The key itself is missing: a lost download does not even write an empty history.
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
    expect(savedIn(platform)).toEqual([]);
    expect(await readdir(downloadCacheDirectory(platform.fileSystem))).toEqual([]);
  });

  it('drops a record that does not check out, naming it where it can', async () => {
    // The cache file name points out of the cache folder and most fields are missing, yet
    // `fileName` is readable, so the user can be told which download went. Without a `treeUri`,
    // the start skips the removal of a partial document.
    const { platform } = await restart({ feature: 'link', fileName: NAME, cacheFileName: '../escape.mp4', bytes: 5 }, undefined);
    expect(alertsOf(platform)).toEqual([['Download lost', `${NAME} could not be resumed and was removed.`]]);
    expect(savedIn(platform)).toEqual([]);
    expect(await readdir(downloadCacheDirectory(platform.fileSystem))).toEqual([]);
  });
});

describe('the saved state of a download', () => {
  it('is cleared by a cancel, with the cache file, and by an end', async () => {
    // `killedMidway` ends its run with a cancel, so its platform already shows what a cancel
    // leaves.
    const { platform, gallery } = await killedMidway();
    expect(savedIn(platform)).toEqual([]);
    expect(await readdir(downloadCacheDirectory(platform.fileSystem))).toEqual([]);
    expect(await readdir(gallery)).toEqual([]);
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);

    // The wrapped `setItem` is still in place here, but its record is already taken, so it just
    // passes writes through and this download runs to its end.
    await proceedDownload(platform, FEATURE, FLAGS, {
      ...mediaRequest(services.url, '/media/clip.mp4?dropAt=100000', 'whole.mp4'),
      treeUri: nodeTreeUri(gallery),
    });
    // One alert in total, from the second download: the cancelled one showed none.
    expect(alertsOf(platform)).toEqual([['✅ Download Complete', 'Saved directly to gallery folder!']]);
    // Compared as raw text, because an end writes an empty list and does not remove the key.
    expect(platform.keyValueStore.values.get(STORE_KEYS.savedDownloads)).toBe('[]');
  });
});
