/*
 * Runs proceedDownload end to end against local servers and real folders on disk, then checks what
 * it left behind: alerts, saved files, cache files, history and log lines. One server lives for
 * the whole run and takes its faults from the query string of a request; the retry tests start a
 * second one per test, whose first request fails unless told otherwise. Each test gets its own
 * platform from setup, so files, alerts and history start fresh. Where a fault must strike in the
 * middle of a run, the test replaces a file system method before it starts the pipeline.
 */
import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { waitFor } from '@testing-library/react-native';
import { nodeTreeUri } from '../platform/documentTree/node';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import { readHistory } from '../records/history';
import type { StoredHistoryEntry } from '../records/records';
import { STORE_KEYS } from '../records/storeKeys';
import { alertsOf, mediaRequest } from '../testing/downloads';
import { RunningService, startDevServices } from '../testing/services';
import { downloadCacheDirectory, removeStaleDownloadFiles } from './downloadCache';
import { DOWNLOAD_TEXTS, mediaHistoryEntry, type DownloadFeature, type PipelineTexts } from './downloadFeature';
import { PipelineCaller, proceedDownload } from './proceedDownload';
import { createRunningDownloads } from './runningDownloads';
import { startFlakyMedia, type FlakyMedia } from '../testing/flakyMedia';

/**
 * The bytes a saved clip must equal. Comparing whole buffers, not just lengths, also catches a
 * resumed transfer that repeats or skips a range.
 */
const CLIP = readFileSync(join(__dirname, '../../devservices/media/clip.mp4'));

/**
 * Uses the real texts and entry builder, so the expected alerts below are the ones users see. It
 * sets no savedLog; a later test covers that with a feature of its own.
 */
const FEATURE: DownloadFeature = {
  name: 'test',
  texts: DOWNLOAD_TEXTS,
  historyWriter: { failureLog: 'Saving history failed:' },
  historyEntry: mediaHistoryEntry,
};

let services: RunningService;
beforeAll(async () => {
  services = await startDevServices();
});
afterAll(() => services.stop());

/**
 * Builds one test's world: the platform, an empty save folder under its root, and callbacks that
 * append to arrays, so tests can check the order and number of calls and not just the last value.
 * `store` seeds the key-value store, and `stallLimitMs` shortens the wait for a silent host.
 */
async function setup(store: Record<string, string> = {}, stallLimitMs?: number) {
  const platform = createTestPlatform({ store, stallLimitMs });
  const gallery = join(platform.root, 'DCIM');
  await mkdir(gallery);
  const flags = { downloading: [] as boolean[], progress: [] as number[] };
  const callbacks: PipelineCaller = {
    setDownloading: (value) => flags.downloading.push(value),
    setProgress: (value) => flags.progress.push(value),
  };
  return { platform, gallery, treeUri: nodeTreeUri(gallery), flags, callbacks };
}

/**
 * Reads services.url at call time, because the server starts in beforeAll, after this line has
 * run. Without a file name, the download is saved as clip_1766480000000.mp4, whichever path it
 * fetches.
 */
const request = (path: string, fileName?: string) => mediaRequest(services.url, path, fileName);
/**
 * Rejects while the cache folder does not exist, so call it only once a download has claimed its
 * file or the test has made the folder.
 */
const cacheFiles = (platform: TestPlatform) => readdir(downloadCacheDirectory(platform.fileSystem));

describe('the download-and-save pipeline', () => {
  it('on status 200 copies the whole file into the folder, records it first, and clears the cache file', async () => {
    const { platform, gallery, treeUri, flags, callbacks } = await setup({
      [STORE_KEYS.history]: JSON.stringify([{ title: 'older', url: 'u', format: 'f', thumbnail: '', date: '' }]),
    });
    // Lower bound for the entry's date. ISO text keeps milliseconds, so the parsed date cannot
    // fall below this through rounding.
    const before = Date.now();
    await proceedDownload(platform, FEATURE, callbacks, { ...request('/media/clip.mp4'), treeUri });

    expect(await readFile(join(gallery, 'clip_1766480000000.mp4'))).toEqual(CLIP);
    expect(await cacheFiles(platform)).toEqual([]);
    expect(alertsOf(platform)).toEqual([['✅ Download Complete', 'Saved directly to gallery folder!']]);
    // The new entry comes first and the seeded one second: recording must add to the history, not
    // replace it.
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
    // Drops the 0 set at the start and the 0 set at the end, leaving the transfer's own reports.
    // These must rise strictly, so a run such as 10, 10, 11 fails the check below: a repeated
    // percentage may not reach the caller.
    const reports = flags.progress.slice(1, -1);
    expect(flags.progress[0]).toBe(0);
    expect(flags.progress.at(-1)).toBe(0);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.length).toBeLessThanOrEqual(100);
    reports.forEach((value, index) => index > 0 && expect(value).toBeGreaterThan(reports[index - 1]!));
  });

  // 206 is here because success means exactly 200, not the whole 2xx range. In the last case the
  // connection also breaks during the 404 reply, and the alert must still name the status instead
  // of turning into the general error.
  it.each([
    [206, ''],
    [404, ''],
    [404, '&drop=1'],
  ])('on status %d%s reports it, keeps the cache file and records nothing', async (status, fault) => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    await proceedDownload(platform, FEATURE, callbacks, { ...request(`/media/clip.mp4?status=${status}${fault}`), treeUri });
    expect(alertsOf(platform)).toEqual([['⚠️ Download Failed', `Status: ${status}`]]);
    expect(await cacheFiles(platform)).toEqual([expect.stringMatching(/^download-/)]);
    expect(await readdir(gallery)).toEqual([]);
    // Checks for the key itself, so even an empty history written on failure would be noticed.
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
  });

  // Unlike the dropAt requests further down, which recover, this drop ends the download. It takes
  // the path of a thrown error: the general alert plus one error line, and the progress still goes
  // back to 0.
  it('on a dropped connection fails with an alert and leaves nothing in the folder', async () => {
    const { platform, gallery, treeUri, flags, callbacks } = await setup();
    await proceedDownload(platform, FEATURE, callbacks, { ...request('/media/clip.mp4?drop=1'), treeUri });
    expect(alertsOf(platform)).toEqual([['Error', 'Failed to download file.']]);
    expect(platform.logger.find('error', 'Download Error:')).toHaveLength(1);
    expect(await readdir(gallery)).toEqual([]);
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
    expect(flags.downloading).toEqual([true, false]);
    expect(flags.progress.at(-1)).toBe(0);
  });

  it('fails a download whose host stops sending, once the stall limit has passed', async () => {
    // The limit is 300 ms while the host pauses for 5000 ms, so the stall limit ends the download
    // long before the next byte could arrive.
    const { platform, gallery, treeUri, flags, callbacks } = await setup({}, 300);
    await proceedDownload(platform, FEATURE, callbacks, { ...request('/media/clip.mp4?slowMs=5000'), treeUri });
    expect(alertsOf(platform)).toEqual([['Error', 'Failed to download file.']]);
    expect(String(platform.logger.find('error', 'Download Error:')[0]?.detail)).toMatch(/No byte arrived .* for 300 ms/);
    expect(await readdir(gallery)).toEqual([]);
    expect(flags.downloading).toEqual([true, false]);
  });

  it('fails without replacing a file of the same name in the folder', async () => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    await proceedDownload(platform, FEATURE, callbacks, { ...request('/media/small.mp4'), treeUri });
    // Both requests use the default file name, so this second download arrives whole and fails at
    // the copy. The two sources differ in length, which lets the size check below tell that the
    // first file is still the one in the folder.
    await proceedDownload(platform, FEATURE, callbacks, { ...request('/media/clip.mp4'), treeUri });
    expect(alertsOf(platform).at(-1)).toEqual(['Error', 'Failed to download file.']);
    expect((await readFile(join(gallery, 'clip_1766480000000.mp4'))).length).toBeLessThan(CLIP.length);
    expect(await readHistory(platform.keyValueStore)).toHaveLength(1);
  });
  it('speaks the texts of its feature and writes the entry its feature makes, by its rule', async () => {
    const { platform, treeUri, callbacks: caller } = await setup();
    const texts: PipelineTexts = {
      saved: { title: 'saved' },
      failedStatus: (status) => ({ title: 'status', message: String(status) }),
      failureLog: 'broke:',
      failure: { title: 'failed', message: 'sorry' },
    };
    const feature: DownloadFeature = {
      name: 'other',
      texts,
      historyWriter: { savedLog: 'kept:', failureLog: 'not kept:' },
      // Adds videoId only when the download has one: spreading undefined adds no key, while 'v1'
      // adds { videoId: 'v1' }.
      historyEntry: (saved) => ({
        ...mediaHistoryEntry(saved),
        title: `${saved.title}!`,
        ...(saved.videoId && { videoId: saved.videoId }),
      }),
    };
    await proceedDownload(platform, feature, caller, { ...request('/media/small.mp4', 'a.mp4'), treeUri, videoId: 'v1' });
    await proceedDownload(platform, feature, caller, { ...request('/media/small.mp4?status=404', 'b.mp4'), treeUri });
    // Saves under a.mp4 again, which the first call already took, to force the failure texts.
    await proceedDownload(platform, feature, caller, { ...request('/media/small.mp4', 'a.mp4'), treeUri });
    expect(alertsOf(platform)).toEqual([
      ['saved', undefined],
      ['status', '404'],
      ['failed', 'sorry'],
    ]);
    // Of the three downloads only the first was saved, so the newest entry must be its own.
    const [entry] = await readHistory(platform.keyValueStore);
    expect(entry).toEqual({
      title: 'YouTube Video!',
      url: `${services.url}/media/small.mp4`,
      format: 'a.mp4',
      thumbnail: 'https://pictures.test/clip.png',
      date: expect.any(String),
      savedPath: `${treeUri}/a.mp4`,
      videoId: 'v1',
    });
    // Compares the whole log: a save logs savedLog and a thrown error logs failureLog, while the
    // final 404 between them adds no line, since its alert already tells the outcome.
    expect(platform.logger.lines.map((line) => line.message)).toEqual(['kept:', 'broke:']);
  });

  it('names the file in the alert of each outcome once the sheet of the download is gone', async () => {
    const { platform, treeUri, callbacks } = await setup();
    // With inView returning false, the message gets the file name and a line break in front,
    // because the user no longer sees which download the alert is about. The last call below
    // returns true and must get the plain message.
    const caller = { ...callbacks, inView: () => false };
    await proceedDownload(platform, FEATURE, caller, { ...request('/media/small.mp4', 'a.mp4'), treeUri });
    await proceedDownload(platform, FEATURE, caller, { ...request('/media/small.mp4?status=404', 'b.mp4'), treeUri });
    await proceedDownload(platform, FEATURE, caller, { ...request('/media/small.mp4', 'a.mp4'), treeUri });
    await proceedDownload(platform, FEATURE, { ...caller, inView: () => true }, { ...request('/media/small.mp4', 'c.mp4'), treeUri });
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
    await proceedDownload(platform, FEATURE, callbacks, { ...request('/media/clip.mp4?dropAt=100000'), treeUri });
    expect(alertsOf(platform)).toEqual([['✅ Download Complete', 'Saved directly to gallery folder!']]);
    expect(await readFile(join(gallery, 'clip_1766480000000.mp4'))).toEqual(CLIP);
    expect(await readHistory(platform.keyValueStore)).toHaveLength(1);
    expect(await cacheFiles(platform)).toEqual([]);
    // Reports must go on rising across the break: if the second request counted its percentage
    // from its own first byte, the values would fall back and fail here.
    const reports = flags.progress.slice(1, -1);
    reports.forEach((value, index) => index > 0 && expect(value).toBeGreaterThan(reports[index - 1]!));
  });

  // Three replies that cannot be joined to the bytes already held. Appending any of them would
  // give a damaged file, so the download must fail instead of resuming. The first column only
  // fills the test title.
  it.each([
    ['answers the Range request with the whole file', 'range=ignore'],
    ['sends a Content-Range that does not match', 'range=mismatch'],
    ['changes the file between requests', 'changingValidators=1'],
  ])('fails when the server %s, leaving nothing in the folder or the history', async (_, fault) => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    await proceedDownload(platform, FEATURE, callbacks, { ...request(`/media/clip.mp4?dropAt=100000&${fault}`), treeUri });
    expect(alertsOf(platform)).toEqual([['Error', 'Failed to download file.']]);
    expect(platform.logger.find('error', 'Download Error:')).toHaveLength(1);
    expect(await readdir(gallery)).toEqual([]);
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
    // The cache file must hold nothing but the start of the clip, at most the 100,000 bytes sent
    // before the drop. A longer file, or one that differs from the clip's first bytes, would mean
    // that part of the refused reply was written.
    const [cacheFile] = await cacheFiles(platform);
    const held = await readFile(join(downloadCacheDirectory(platform.fileSystem), cacheFile!));
    expect(held.length).toBeLessThanOrEqual(100_000);
    expect(held).toEqual(CLIP.subarray(0, held.length));
  });
});

describe('a cancelled download', () => {
  // The second case withholds the abort signal, so the transfer finishes although it was
  // cancelled. The pipeline must then notice the cancellation itself before it copies, records or
  // alerts.
  it.each([
    ['stops its transfer', true],
    ['runs to its end on a file system that cannot stop it', false],
  ])('%s and keeps nothing: no copy, no entry, no alert, no cache file', async (_, honoursSignal) => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    const running = createRunningDownloads();
    const ticket = running.begin('clip', 'clip.mp4')!;
    // Kept before the replacement below, which calls it; looking it up inside the replacement
    // would make it call itself.
    const download = platform.fileSystem.download;
    // Takes `signal` out of the options, so that the remaining ones can be passed on without it,
    // and puts it back only when this case honours it.
    platform.fileSystem.download = (url, toPath, { signal, ...options }) =>
      download(url, toPath, {
        ...options,
        ...(honoursSignal && { signal }),
        onProgress(percent) {
          options.onProgress?.(percent);
          // Cancels in the middle of the transfer, after the pipeline has seen the same report. It
          // needs a report of exactly 10; if that value were skipped, the download would simply
          // succeed and the checks below would fail.
          if (percent === 10) running.list()[0]?.cancel();
        },
      });
    await proceedDownload(platform, FEATURE, { ...callbacks, ticket }, { ...request('/media/clip.mp4'), treeUri });
    expect(alertsOf(platform)).toEqual([]);
    expect(await readdir(gallery)).toEqual([]);
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
    expect(await cacheFiles(platform)).toEqual([]);
    // A cancellation is logged as an ordinary line, not as an error, since the user asked for it.
    expect(platform.logger.find('log', 'Download cancelled:')).toHaveLength(1);
    expect(running.list()).toEqual([]);
  });
});

describe('download cache files', () => {
  it('at start removes those of earlier runs, keeping a running download’s and other cache files', async () => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    const folder = downloadCacheDirectory(platform.fileSystem);
    await mkdir(folder, { recursive: true });
    // Two files no running download owns, as an earlier run would leave them, and below them one
    // that lies beside the downloads folder, which the cleanup must not touch.
    await writeFile(join(folder, 'failed_1.mp4'), 'left by a failed download');
    await writeFile(join(folder, 'reloaded_2.mp4'), '');
    await writeFile(join(platform.fileSystem.cacheDirectory, 'status.jpg'), 'a status copy');

    // Not awaited here: the slowed transfer has to be still under way while the cleanup runs.
    const running = proceedDownload(platform, FEATURE, callbacks, { ...request('/media/clip.mp4?slowMs=40', 'running.mp4'), treeUri });
    // Three files are the two stale ones plus the running download's. Cleaning up before the third
    // exists would prove nothing about sparing it.
    await waitFor(async () => expect(await cacheFiles(platform)).toHaveLength(3));
    // Cache names start with "download-", which neither stale name does, so this picks out the
    // running one.
    const [runningFile] = (await cacheFiles(platform)).filter((name) => name.startsWith('download-'));
    // Ownership is kept per file system object, so this must be passed the same object the
    // download uses; with another, the running file would count as stale.
    await removeStaleDownloadFiles(platform.fileSystem, platform.logger);
    expect(await cacheFiles(platform)).toEqual([runningFile]);
    expect(await readdir(platform.fileSystem.cacheDirectory)).toEqual(['downloads', 'status.jpg']);

    // Lets the download finish, which shows that the cleanup left its file usable and that it
    // still removes that file itself.
    await running;
    expect(alertsOf(platform)).toEqual([['✅ Download Complete', 'Saved directly to gallery folder!']]);
    expect(await readFile(join(gallery, 'running.mp4'))).toEqual(CLIP);
    expect(await cacheFiles(platform)).toEqual([]);
  });
});

describe('a cache file', () => {
  // In UTF-8 é takes two bytes, so the first name has 218 characters but 418 bytes: 400 for the
  // letters and 18 for the rest, well over 255. The second holds a NUL and a slash, which no file
  // name can contain on common systems.
  it.each([
    ['longer than a file system allows', `${'é'.repeat(200)}_1766480000000.mp4`],
    ['with characters a file system refuses', 'a\u0000b/c:d_1766480000000.mp4'],
  ])('has a name of its own, so a saved name %s still saves', async (_, fileName) => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    await proceedDownload(platform, FEATURE, callbacks, { ...request('/media/small.mp4', fileName), treeUri });
    expect(alertsOf(platform)).toEqual([['✅ Download Complete', 'Saved directly to gallery folder!']]);
    // The name in the folder may differ from the one asked for. What counts is that it fits in 255
    // bytes, measured in bytes and not characters, and keeps its extension.
    const [saved] = await readdir(gallery);
    expect(Buffer.byteLength(saved!)).toBeLessThanOrEqual(255);
    expect(saved).toMatch(/\.mp4$/);
    expect(await cacheFiles(platform)).toEqual([]);
  });

  // Both downloads end with status 404, so neither reaches the save folder, where the second would
  // fail over the shared name. The set of target paths would shrink to one if the cache name came
  // from the saved name.
  it('is never shared by two downloads under one saved name', async () => {
    const { platform, treeUri, callbacks } = await setup();
    const names: string[] = [];
    const download = platform.fileSystem.download;
    platform.fileSystem.download = (url, toPath, options) => {
      names.push(toPath);
      return download(url, toPath, options);
    };
    await Promise.all([
      proceedDownload(platform, FEATURE, callbacks, { ...request('/media/small.mp4?status=404', 'same.mp4'), treeUri }),
      proceedDownload(platform, FEATURE, callbacks, { ...request('/media/small.mp4?status=404', 'same.mp4'), treeUri }),
    ]);
    expect(new Set(names).size).toBe(2);
  });
});

describe('a failed download', () => {
  let media: FlakyMedia;
  // A new server for each test, because the tests count its requests and rely on its first one
  // failing.
  beforeEach(async () => {
    media = await startFlakyMedia(CLIP);
  });
  afterEach(() => media.close());

  // A function, since media is assigned only in beforeEach. It replaces the source address of an
  // ordinary request and keeps the rest.
  const flakyRequest = (treeUri: string) => ({ ...request('', 'flaky.mp4'), sourceUrl: media.url, treeUri });
  // Gives the button labels of the first alert with this title, or undefined if none was shown,
  // which fails the comparison.
  const buttonsOf = (platform: TestPlatform, title: string) =>
    platform.alerts.shown.find((alert) => alert.title === title)?.buttons.map(({ text }) => text);

  it('runs again from its alert into the same cache file, and then saves and records it once', async () => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    const running = createRunningDownloads();
    const ticket = running.begin(media.url, 'flaky.mp4')!;
    await proceedDownload({ ...platform, runningDownloads: running }, FEATURE, { ...callbacks, ticket }, flakyRequest(treeUri));
    // The test began the ticket, so it also ends it. The running list is then empty, but the
    // failure must stay listed with its reason so that it can be retried.
    ticket.end();
    expect(alertsOf(platform)).toEqual([['⚠️ Download Failed', 'Status: 503']]);
    expect(buttonsOf(platform, '⚠️ Download Failed')).toEqual(['OK', 'Retry']);
    expect(running.list()).toEqual([]);
    expect(running.failures().map(({ name, reason }) => [name, reason])).toEqual([['flaky.mp4', 'Status: 503']]);
    const [failedFile] = await cacheFiles(platform);

    // Pressing the button starts the new run without giving back a promise to await, so the test
    // polls for its alert.
    platform.alerts.press('⚠️ Download Failed', 'Retry');
    await waitFor(() => expect(alertsOf(platform).at(-1)).toEqual(['✅ Download Complete', 'Saved directly to gallery folder!']));
    expect(await readFile(join(gallery, 'flaky.mp4'))).toEqual(CLIP);
    expect(await readHistory(platform.keyValueStore)).toEqual([expect.objectContaining({ url: media.url, format: 'flaky.mp4' })]);
    // Polled separately, because the retry may leave the running list a little after its alert
    // appears.
    await waitFor(() => expect(running.list()).toEqual([]));
    expect(running.failures()).toEqual([]);
    expect(failedFile).toMatch(/^download-/);
    // Empty only if the retry wrote to the file the first attempt left: with a new cache file, the
    // old one would still be here.
    expect(await cacheFiles(platform)).toEqual([]);
    expect(media.requests).toBe(2);
  });

  it('runs again once from the running list, however often it is asked meanwhile', async () => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    const running = createRunningDownloads();
    const facilities = { ...platform, runningDownloads: running };
    const ticket = running.begin(media.url, 'flaky.mp4')!;
    await proceedDownload(facilities, FEATURE, { ...callbacks, ticket }, flakyRequest(treeUri));
    ticket.end();

    // Holds the retry's reply back, so that the second request to retry surely arrives while the
    // first is still running.
    const release = media.holdNext();
    running.failures()[0]!.retry();
    await waitFor(() => expect(media.requests).toBe(2));
    // Asks again through the other way in, the alert of the first failure. Both ways must lead to
    // the same single retry.
    platform.alerts.press('⚠️ Download Failed', 'Retry');
    // The alert's action runs as a task of its own, queued before this one.
    await new Promise((done) => setTimeout(done, 0));
    expect(running.list().map(({ name }) => name)).toEqual(['flaky.mp4']);
    release();
    await waitFor(() => expect(alertsOf(platform).at(-1)?.[0]).toBe('✅ Download Complete'));
    expect(await readdir(gallery)).toEqual(['flaky.mp4']);
    // One failed request and one retry. A third would mean that the second press started a
    // download of its own.
    expect(media.requests).toBe(2);
    await waitFor(() => expect(running.list()).toEqual([]));
    expect(running.failures()).toEqual([]);
  });

  it('once saved, is only told when a later step fails: nothing is left to run again', async () => {
    const { platform, gallery, treeUri, callbacks } = await setup();
    const running = createRunningDownloads();
    // Breaks only the removal of the cache file, which comes after the copy and the success alert.
    platform.fileSystem.delete = async () => {
      throw new Error('cache not writable');
    };
    const ticket = running.begin(media.url, 'flaky.mp4')!;
    // Lets the first request succeed, so that the only failure is the one in the cleanup.
    media.failNext(0);
    await proceedDownload({ ...platform, runningDownloads: running }, FEATURE, { ...callbacks, ticket }, flakyRequest(treeUri));
    expect(alertsOf(platform)).toEqual([
      ['✅ Download Complete', 'Saved directly to gallery folder!'],
      ['Error', 'Failed to download file.'],
    ]);
    // No Retry here: the file is already in the folder, and another run would only fail over its
    // name.
    expect(buttonsOf(platform, 'Error')).toEqual(['OK']);
    expect(running.failures()).toEqual([]);
    expect(await readdir(gallery)).toEqual(['flaky.mp4']);
  });

  it('cancelled, is not listed as failed', async () => {
    const { platform, treeUri, callbacks } = await setup();
    const running = createRunningDownloads();
    const ticket = running.begin('clip', 'clip.mp4')!;
    const download = platform.fileSystem.download;
    // Cancels just before the transfer begins, so the real download is called with a signal that
    // has already fired.
    platform.fileSystem.download = (url, toPath, options) => {
      running.list()[0]?.cancel();
      return download(url, toPath, options);
    };
    await proceedDownload(platform, FEATURE, { ...callbacks, ticket }, { ...request('/media/clip.mp4'), treeUri });
    expect(alertsOf(platform)).toEqual([]);
    expect(running.failures()).toEqual([]);
  });
});
