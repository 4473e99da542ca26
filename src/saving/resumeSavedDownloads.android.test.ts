/*
 * Takes a link download through the real pipeline on a modelled phone, once per API level, against
 * a development server started for the whole file. Each test gets a folder from the picker, runs
 * or resumes a download, then compares what is left in five places: alerts, save folder, history,
 * saved records and cache folder. The second test plays two runs of the app. The first is cut
 * short at a checkpoint, and the second gets its record and cache file laid out by hand before
 * `resumeSavedDownloads` runs.
 */
import { appendFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readHistory } from '../records/history';
import type { SavedDownload } from '../records/savedDownloads';
import { STORE_KEYS } from '../records/storeKeys';
import { LINK_DOWNLOAD } from '../downloads/linkDownloadFeature';
import { mediaRequest } from '../testing/downloads';
import { API_LEVELS, SHARED_STORAGE, usePhone } from '../testing/phoneModel';
import { createNativeFacilities } from '../testing/phoneModel/nativePlatform';
import { RunningService, startDevServices } from '../testing/services';
import { cacheFilePath, downloadCacheDirectory } from './downloadCache';
import { proceedDownload, type PipelineCaller } from './proceedDownload';
import { resumeSavedDownloads } from './resumeSavedDownloads';
import { createRunningDownloads } from './runningDownloads';

const CLIP = readFileSync(join(__dirname, '../../devservices/media/clip.mp4'));
const NAME = 'clip_1766480000000.mp4';
const FEATURES = [LINK_DOWNLOAD];

let services: RunningService;
beforeAll(async () => {
  services = await startDevServices();
});
afterAll(() => services.stop());

type Facilities = ReturnType<typeof createNativeFacilities>;

describe.each(API_LEVELS)('a link download through the whole pipeline on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);
  const gallery = `${SHARED_STORAGE}/DCIM`;

  async function grantedGallery(facilities: Facilities): Promise<string> {
    // The answer is queued first, because `pickFolder` is asked straight after and has no user to
    // wait for.
    phone().pickerAnswers.push({ folder: gallery });
    const picked = await facilities.documentTree.pickFolder({ persist: true });
    return picked!.uri;
  }

  const caller = (extra: Partial<PipelineCaller> = {}): PipelineCaller => ({
    setDownloading: () => undefined,
    setProgress: () => undefined,
    ...extra,
  });

  // A key that was never written reads as an empty list, so an expected `[]` means no record is
  // left, whether the store was cleared or untouched.
  const savedRecords = async (facilities: Facilities): Promise<SavedDownload[]> =>
    JSON.parse((await facilities.keyValueStore.getItem(STORE_KEYS.savedDownloads)) ?? '[]') as SavedDownload[];

  it('goes on after a dropped connection and saves the bytes served once, with one entry', async () => {
    const facilities = createNativeFacilities();
    const treeUri = await grantedGallery(facilities);
    // The connection drops after about three tenths of the clip, so a saved file equal to the
    // whole clip shows that the rest was fetched and joined at the right byte.
    const cut = Math.floor(CLIP.length * 0.3);
    await proceedDownload(facilities, LINK_DOWNLOAD, caller(), {
      ...mediaRequest(services.url, `/media/clip.mp4?dropAt=${cut}`, NAME),
      treeUri,
    });

    expect(facilities.alerts.shown.map(({ title }) => title)).toEqual(['✅ Download Complete']);
    expect(readdirSync(phone().disk(gallery))).toEqual([NAME]);
    expect(readFileSync(phone().disk(`${gallery}/${NAME}`)).equals(CLIP)).toBe(true);
    expect(await readHistory(facilities.keyValueStore)).toHaveLength(1);
    expect(await savedRecords(facilities)).toEqual([]);
  });

  it('is picked up at the next start after the app was killed, cut back to what was recorded, and saved once', async () => {
    // The first run: a slow body, stopped once a checkpoint is recorded, as a killed process stops.
    const first = createNativeFacilities();
    const treeUri = await grantedGallery(first);
    const running = createRunningDownloads();
    const ticket = running.begin('clip', NAME)!;
    // Bound before the method is replaced below; otherwise the wrapper would call itself.
    const setItem = first.keyValueStore.setItem.bind(first.keyValueStore);
    let left: SavedDownload | undefined;
    first.keyValueStore.setItem = async (key, value) => {
      await setItem(key, value);
      const [record] = key === STORE_KEYS.savedDownloads ? (JSON.parse(value) as SavedDownload[]) : [];
      // Keeps the first record that holds any bytes. Later writes, such as the empty list once the
      // download is forgotten, leave `left` as it is.
      if (!left && record && record.bytes > 0) {
        left = record;
        // The cancel makes the pipeline delete its cache file and forget its record, so the record
        // has to be captured before this.
        running.list()[0]?.cancel();
      }
    };
    await proceedDownload(first, LINK_DOWNLOAD, caller({ ticket }), {
      ...mediaRequest(services.url, '/media/clip.mp4?slowMs=5', NAME),
      treeUri,
    });
    // A finished download would have shown its completion alert, so an empty list also proves the
    // cancel came in time.
    expect(first.alerts.shown).toEqual([]);
    expect(left).toMatchObject({ fileName: NAME, length: CLIP.length, etag: expect.any(String) });
    expect(left!.bytes).toBeLessThan(CLIP.length);

    // What the killed process left: its record, and a cache file holding the recorded bytes and
    // then more, which no checkpoint vouched for.
    const next = createNativeFacilities();
    // The cancelled run cleared its own record, so the captured one is put back for the next start
    // to find.
    await next.keyValueStore.setItem(STORE_KEYS.savedDownloads, JSON.stringify([left]));
    const cacheFile = phone().disk(cacheFilePath(next.fileSystem, left!.cacheFileName));
    // The cache folder exists already from the first run, which is why this test makes no
    // directory.
    writeFileSync(cacheFile, CLIP.subarray(0, left!.bytes));
    // With N bytes recorded the file is now N + 4096 long. Going on from its end instead of from N
    // would leave the 0xee filler in the middle of the saved clip, and the comparison below would
    // fail.
    appendFileSync(cacheFile, Buffer.alloc(4096, 0xee));

    const runningDownloads = createRunningDownloads();
    // Resolves once the downloads have begun. The pipeline starts its ticket before its first
    // await, so the list can be read here, before `ended` is awaited.
    const { ended } = await resumeSavedDownloads({ ...next, runningDownloads }, FEATURES);
    expect(runningDownloads.list().map(({ name }) => name)).toEqual([NAME]);
    await ended;

    expect(next.logger.lines).toEqual([]);
    expect(next.alerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ['✅ Download Complete', `${NAME}\nSaved directly to gallery folder!`],
    ]);
    expect(readFileSync(phone().disk(`${gallery}/${NAME}`)).equals(CLIP)).toBe(true);
    expect(await readHistory(next.keyValueStore)).toEqual([expect.objectContaining({ format: NAME })]);
    expect(await savedRecords(next)).toEqual([]);
    expect(readdirSync(phone().disk(downloadCacheDirectory(next.fileSystem)))).toEqual([]);
  });

  it('is removed with its file, naming it, when the server can no longer continue it', async () => {
    const facilities = createNativeFacilities();
    const treeUri = await grantedGallery(facilities);
    // The feature's name must be one of FEATURES: a record under an unknown name is dropped with
    // the same alert, but without the server being asked.
    const record: SavedDownload = {
      feature: LINK_DOWNLOAD.name,
      ...mediaRequest(services.url, '/media/clip.mp4?range=ignore', NAME),
      cacheFileName: NAME,
      treeUri,
      bytes: 1000,
      length: CLIP.length,
    };
    await facilities.keyValueStore.setItem(STORE_KEYS.savedDownloads, JSON.stringify([record]));
    // No download ran before in this test, so the cache folder has to be made.
    mkdirSync(phone().disk(downloadCacheDirectory(facilities.fileSystem)), { recursive: true });
    writeFileSync(phone().disk(cacheFilePath(facilities.fileSystem, NAME)), CLIP.subarray(0, 1000));

    const { ended } = await resumeSavedDownloads({ ...facilities, runningDownloads: createRunningDownloads() }, FEATURES);
    await ended;
    // The name appears once although no sheet is in view, since the pipeline passes this text on
    // as it is instead of putting the name in front again.
    expect(facilities.alerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Download lost', `${NAME} could not be resumed and was removed.`],
    ]);
    expect(readdirSync(phone().disk(gallery))).toEqual([]);
    expect(readdirSync(phone().disk(downloadCacheDirectory(facilities.fileSystem)))).toEqual([]);
    expect(await readHistory(facilities.keyValueStore)).toEqual([]);
  });
});
