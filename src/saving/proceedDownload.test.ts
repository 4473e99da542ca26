/*
 * Runs `proceedDownload` against a local media service and a test platform whose files lie on the
 * real disk. `setup` gives a test its platform, an empty save folder and callbacks that record the
 * flags, while query parameters in the requested address choose the fault the service plays. The
 * tests then compare the traces a run leaves: alerts, save folder, cache folder, history and log.
 * These must agree, since a right alert over a half-written file would still be a failure.
 */
import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { waitFor } from '@testing-library/react-native';
import { nodeTreeUri } from '../platform/documentTree/node';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import { addHistoryEntry, readHistory } from '../state/history';
import type { MediaHistoryEntry, StoredHistoryEntry } from '../state/records';
import { STORE_KEYS } from '../state/storeKeys';
import { alertsOf, mediaRequest } from '../testing/downloads';
import { RunningService, startDevServices } from '../testing/services';
import { downloadCacheDirectory, removeStaleDownloadFiles } from './downloadCache';
import { PipelineCaller, PipelineTexts, proceedDownload } from './proceedDownload';
import { createRunningDownloads } from './runningDownloads';

/**
 * The expected bytes. Saved copies are compared with them whole, so a truncated file or a badly
 * joined resume shows.
 */
const CLIP = readFileSync(join(__dirname, '../../devservices/media/clip.mp4'));

const TEXTS: PipelineTexts = {
  saved: { title: '✅ Download Complete', message: 'Saved directly to gallery folder!' },
  failedStatus: (status) => ({ title: '⚠️ Download Failed', message: `Status: ${status}` }),
  failureLog: 'Download Error:',
  failure: { title: 'Error', message: 'Failed to download file.' },
};

let services: RunningService;
beforeAll(async () => {
  services = await startDevServices();
});
afterAll(() => services.stop());

async function setup(store: Record<string, string> = {}, stallLimitMs?: number) {
  const platform = createTestPlatform({ store, stallLimitMs });
  const gallery = join(platform.root, 'DCIM');
  await mkdir(gallery);
  // Every call is kept in order, so tests can check the sequence and not just the final value.
  const flags = { downloading: [] as boolean[], progress: [] as number[] };
  const callbacks: PipelineCaller = {
    texts: TEXTS,
    setDownloading: (value) => flags.downloading.push(value),
    setProgress: (value) => flags.progress.push(value),
    // The real history writer, so entries are read back from the store in the form the app keeps
    // them.
    saveToHistory: (entry: MediaHistoryEntry) =>
      addHistoryEntry(platform.keyValueStore, platform.logger, { failureLog: 'Saving history failed:' }, entry),
  };
  return { platform, gallery, treeUri: nodeTreeUri(gallery), flags, callbacks };
}

/**
 * Call it only inside a test, as `services` is assigned in `beforeAll`. Without a file name the
 * download is called clip_1766480000000.mp4, so two such requests in one test meet in the save
 * folder.
 */
const request = (path: string, fileName?: string) => mediaRequest(services.url, path, fileName);
/**
 * Rejects while the folder does not exist, so ask only after a download has claimed its cache file
 * or the test has made the folder.
 */
const cacheFiles = (platform: TestPlatform) => readdir(downloadCacheDirectory(platform.fileSystem));

describe('the download-and-save pipeline', () => {
  it('on status 200 copies the whole file into the folder, records it first, and clears the cache file', async () => {
    const { platform, gallery, treeUri, flags, callbacks } = await setup({
      [STORE_KEYS.history]: JSON.stringify([{ title: 'older', url: 'u', format: 'f', thumbnail: '', date: '' }]),
    });
    // The lower bound for the entry's date, which the pipeline takes from the clock after the
    // copy.
    const before = Date.now();
    await proceedDownload(platform, callbacks, { ...request('/media/clip.mp4'), treeUri });

    expect(await readFile(join(gallery, 'clip_1766480000000.mp4'))).toEqual(CLIP);
    expect(await cacheFiles(platform)).toEqual([]);
    expect(alertsOf(platform)).toEqual([['✅ Download Complete', 'Saved directly to gallery folder!']]);
    // The new entry must come first with the seeded one kept behind it: saving adds to the history
    // and does not replace it.
    const [entry, older] = (await readHistory(platform.keyValueStore)) as StoredHistoryEntry[];
    expect(entry).toEqual({
      title: 'YouTube Video',
      url: `${services.url}/media/clip.mp4`,
      format: 'clip_1766480000000.mp4',
      thumbnail: 'https://pictures.test/clip.png',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      savedPath: `${treeUri}/clip_1766480000000.mp4`,
    });
    expect(Date.parse(entry!.date as string)).toBeGreaterThanOrEqual(before);
    expect(older!.title).toBe('older');

    expect(flags.downloading).toEqual([true, false]);
    // Drops the zeros that frame a run: [0, 10, 55, 100, 0] would leave [10, 55, 100], the
    // transfer's own reports.
    const reports = flags.progress.slice(1, -1);
    expect(flags.progress[0]).toBe(0);
    expect(flags.progress.at(-1)).toBe(0);
    expect(reports.length).toBeGreaterThan(1);
    // Room for one report per percent from 1 to 100. Together with the strict rise checked below,
    // this rules out a repeated report for each chunk.
    expect(reports.length).toBeLessThanOrEqual(100);
    reports.forEach((value, index) => index > 0 && expect(value).toBeGreaterThan(reports[index - 1]!));
  });

  // 206 counts as success in HTTP, but the pipeline saves on exactly 200. The 404 with a dropped
  // body shows that the status still decides the alert, where a dropped 200 ends in the general
  // failure.
  it.each([
    [206, ''],
    [404, ''],
    [404, '&drop=1'],
  ])('on status %d%s reports it, keeps the cache file and records nothing', async (status, fault) => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    await proceedDownload(platform, callbacks, { ...request(`/media/clip.mp4?status=${status}${fault}`), treeUri });
    expect(alertsOf(platform)).toEqual([['⚠️ Download Failed', `Status: ${status}`]]);
    // The pipeline deletes the cache file only after a save, a cancellation or a refused resume.
    // This one waits for `removeStaleDownloadFiles` at a later start.
    expect(await cacheFiles(platform)).toEqual(['clip_1766480000000.mp4']);
    expect(await readdir(gallery)).toEqual([]);
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
  });

  it('on a dropped connection fails with an alert and leaves nothing in the folder', async () => {
    const { platform, gallery, treeUri, flags, callbacks } = await setup();
    await proceedDownload(platform, callbacks, { ...request('/media/clip.mp4?drop=1'), treeUri });
    expect(alertsOf(platform)).toEqual([['Error', 'Failed to download file.']]);
    expect(platform.logger.find('error', 'Download Error:')).toHaveLength(1);
    expect(await readdir(gallery)).toEqual([]);
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
    expect(flags.downloading).toEqual([true, false]);
    // The reset runs in the pipeline's `finally`, so a failure must not leave the bar standing
    // where the transfer broke.
    expect(flags.progress.at(-1)).toBe(0);
  });

  it('fails a download whose host stops sending, once the stall limit has passed', async () => {
    // With the limit at 300 ms and `slowMs` at 5000, the watch on arriving bytes has to give up
    // long before the service goes on.
    const { platform, gallery, treeUri, flags, callbacks } = await setup({}, 300);
    await proceedDownload(platform, callbacks, { ...request('/media/clip.mp4?slowMs=5000'), treeUri });
    expect(alertsOf(platform)).toEqual([['Error', 'Failed to download file.']]);
    // The alert is the same for every failed step, so only the logged error proves that the stall
    // limit ended this download.
    expect(String(platform.logger.find('error', 'Download Error:')[0]?.detail)).toMatch(/No byte arrived .* for 300 ms/);
    expect(await readdir(gallery)).toEqual([]);
    expect(flags.downloading).toEqual([true, false]);
  });

  it('fails without replacing a file of the same name in the folder', async () => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    await proceedDownload(platform, callbacks, { ...request('/media/small.mp4'), treeUri });
    // Both requests use the default file name. The second download itself succeeds, and it is the
    // copy into the folder that must refuse.
    await proceedDownload(platform, callbacks, { ...request('/media/clip.mp4'), treeUri });
    expect(alertsOf(platform).at(-1)).toEqual(['Error', 'Failed to download file.']);
    // small.mp4 is the shorter clip, so a length below that of `CLIP` means the first file is
    // still in place.
    expect((await readFile(join(gallery, 'clip_1766480000000.mp4'))).length).toBeLessThan(CLIP.length);
    expect(await readHistory(platform.keyValueStore)).toHaveLength(1);
  });
  it('speaks the texts its caller gives', async () => {
    const { platform, treeUri, callbacks } = await setup();
    const texts: PipelineTexts = {
      saved: { title: 'saved' },
      failedStatus: (status) => ({ title: 'status', message: String(status) }),
      failureLog: 'broke:',
      failure: { title: 'failed', message: 'sorry' },
    };
    const caller = { ...callbacks, texts };
    await proceedDownload(platform, caller, { ...request('/media/small.mp4', 'a.mp4'), treeUri });
    await proceedDownload(platform, caller, { ...request('/media/small.mp4?status=404', 'b.mp4'), treeUri });
    // Saving a.mp4 a second time makes the copy fail, which is how the third text, `failure`, is
    // reached.
    await proceedDownload(platform, caller, { ...request('/media/small.mp4', 'a.mp4'), treeUri });
    expect(alertsOf(platform)).toEqual([
      ['saved', undefined],
      ['status', '404'],
      ['failed', 'sorry'],
    ]);
    // Three downloads leave one line: a status other than 200 is shown to the user but not logged.
    expect(platform.logger.lines.map((line) => line.message)).toEqual(['broke:']);
  });

  it('names the file in the alert of each outcome once the sheet of the download is gone', async () => {
    const { platform, treeUri, callbacks } = await setup();
    // With `inView` false the pipeline puts the file name on a line above the message. The last
    // download below turns it back to true and gets the plain text.
    const caller = { ...callbacks, inView: () => false };
    await proceedDownload(platform, caller, { ...request('/media/small.mp4', 'a.mp4'), treeUri });
    await proceedDownload(platform, caller, { ...request('/media/small.mp4?status=404', 'b.mp4'), treeUri });
    await proceedDownload(platform, caller, { ...request('/media/small.mp4', 'a.mp4'), treeUri });
    await proceedDownload(platform, { ...caller, inView: () => true }, { ...request('/media/small.mp4', 'c.mp4'), treeUri });
    expect(alertsOf(platform)).toEqual([
      ['✅ Download Complete', 'a.mp4\nSaved directly to gallery folder!'],
      ['⚠️ Download Failed', 'b.mp4\nStatus: 404'],
      ['Error', 'a.mp4\nFailed to download file.'],
      ['✅ Download Complete', 'Saved directly to gallery folder!'],
    ]);
  });
});

describe('a download whose connection drops', () => {
  it('resumes at about 30 % and saves the same bytes as served, with one history entry', async () => {
    const { platform, gallery, treeUri, flags, callbacks } = await setup();
    // The drop and the resume both happen inside one call, so the caller must see a single run:
    // one alert and one history entry.
    await proceedDownload(platform, callbacks, { ...request('/media/clip.mp4?dropAt=100000'), treeUri });
    expect(alertsOf(platform)).toEqual([['✅ Download Complete', 'Saved directly to gallery folder!']]);
    expect(await readFile(join(gallery, 'clip_1766480000000.mp4'))).toEqual(CLIP);
    expect(await readHistory(platform.keyValueStore)).toHaveLength(1);
    expect(await cacheFiles(platform)).toEqual([]);
    const reports = flags.progress.slice(1, -1);
    // Progress must go on from where the connection broke. A resume that counted from zero again
    // would break the rise.
    reports.forEach((value, index) => index > 0 && expect(value).toBeGreaterThan(reports[index - 1]!));
  });

  // Each answer is unfit to append to the bytes already held: a whole file starts again at byte 0,
  // a wrong range leaves a gap or an overlap, and a changed file would join two versions.
  it.each([
    ['answers the Range request with the whole file', 'range=ignore'],
    ['sends a Content-Range that does not match', 'range=mismatch'],
    ['changes the file between requests', 'changingValidators=1'],
  ])('fails when the server %s, leaving nothing in the folder or the history', async (_, fault) => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    await proceedDownload(platform, callbacks, { ...request(`/media/clip.mp4?dropAt=100000&${fault}`), treeUri });
    expect(alertsOf(platform)).toEqual([['Error', 'Failed to download file.']]);
    expect(platform.logger.find('error', 'Download Error:')).toHaveLength(1);
    expect(await readdir(gallery)).toEqual([]);
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
    const [cacheFile] = await cacheFiles(platform);
    const held = await readFile(join(downloadCacheDirectory(platform.fileSystem), cacheFile!));
    expect(held.length).toBeLessThanOrEqual(100_000);
    // The cache file must be an exact prefix of the clip, which shows that nothing from the
    // rejected answer was written behind the first part.
    expect(held).toEqual(CLIP.subarray(0, held.length));
  });
});

describe('a cancelled download', () => {
  it.each([
    ['stops its transfer', true],
    ['runs to its end on a file system that cannot stop it', false],
  ])('%s and keeps nothing: no copy, no entry, no alert, no cache file', async (_, honoursSignal) => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    const running = createRunningDownloads();
    const ticket = running.begin('clip', 'clip.mp4')!;
    const download = platform.fileSystem.download;
    // Wraps the real download. The signal is taken out of the options and handed on only when
    // `honoursSignal` is true; otherwise the transfer runs to status 200 and the pipeline's own
    // check of the aborted signal has to discard the file.
    platform.fileSystem.download = (url, toPath, { signal, ...options }) =>
      download(url, toPath, {
        ...options,
        ...(honoursSignal && { signal }),
        onProgress(percent) {
          options.onProgress?.(percent);
          // Cancels through the running list, not the ticket. It needs a report of exactly 10; if
          // that percent were skipped, the download would simply be saved.
          if (percent === 10) running.list()[0]?.cancel();
        },
      });
    await proceedDownload(platform, { ...callbacks, ticket }, { ...request('/media/clip.mp4'), treeUri });
    expect(alertsOf(platform)).toEqual([]);
    expect(await readdir(gallery)).toEqual([]);
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
    expect(await cacheFiles(platform)).toEqual([]);
    expect(platform.logger.find('log', 'Download cancelled:')).toHaveLength(1);
    // Neither this test nor the pipeline ends the ticket, so the entry must have left the list
    // through the cancel.
    expect(running.list()).toEqual([]);
  });
});

describe('download cache files', () => {
  it('at start removes those of earlier runs, keeping a running download’s and other cache files', async () => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    const folder = downloadCacheDirectory(platform.fileSystem);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'failed_1.mp4'), 'left by a failed download');
    await writeFile(join(folder, 'reloaded_2.mp4'), '');
    // Lies beside the downloads folder, not in it, so the cleanup must leave it alone.
    await writeFile(join(platform.fileSystem.cacheDirectory, 'status.jpg'), 'a status copy');

    // Not awaited on purpose: `slowMs=40` stretches the transfer so that the cleanup runs while it
    // is under way.
    const running = proceedDownload(platform, callbacks, { ...request('/media/clip.mp4?slowMs=40', 'running.mp4'), treeUri });
    // The path is claimed before the folder is made and the transfer starts, so once the file can
    // be seen it is already marked as owned.
    await waitFor(async () => expect(await cacheFiles(platform)).toContain('running.mp4'));
    await removeStaleDownloadFiles(platform.fileSystem, platform.logger);
    expect(await cacheFiles(platform)).toEqual(['running.mp4']);
    expect(await readdir(platform.fileSystem.cacheDirectory)).toEqual(['downloads', 'status.jpg']);

    // Letting the download finish shows that the cleanup did not disturb the file it was still
    // writing.
    await running;
    expect(alertsOf(platform)).toEqual([['✅ Download Complete', 'Saved directly to gallery folder!']]);
    expect(await readFile(join(gallery, 'running.mp4'))).toEqual(CLIP);
    expect(await cacheFiles(platform)).toEqual([]);
  });
});
