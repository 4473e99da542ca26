/*
 * Runs whole downloads on a modelled phone against a local media server, at each listed API level,
 * while the app is sent to the background, killed or cancelled. startApp builds one run of the app
 * over that phone; a test that kills the process calls it again for the next run, whose start goes
 * on from the saved records. Tests pick their moment by events, not timers: a watcher on shared
 * storage, a wrapped store write or a progress callback decides when to leave, kill or cancel. The
 * checks then compare the gallery folder, history, records and dialogs with what should remain.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { OpenDialog } from '../testing/phoneModel/dialogManager';
import type { Phone } from '../testing/phoneModel/phone';
import type { SavedDownload } from '../records/savedDownloads';
import { STORE_KEYS } from '../records/storeKeys';
import { mediaRequest } from '../testing/downloads';
import { API_LEVELS, SHARED_STORAGE, usePhone } from '../testing/phoneModel';
import { RunningService, startDevServices } from '../testing/services';

// Each run of the app is a fresh copy of its modules over the same phone, as after a kill: no
// JavaScript state of one run reaches the next, only the phone's files, store and grants.
function startApp(apiLevel: number) {
  // Has to come before the requires in loadApp, which would otherwise return the modules of the
  // run before, with their store queues and other module state still in memory.
  jest.resetModules();
  const app = loadApp(apiLevel);
  // Loading expo again puts its native-backed fetch in place; the phone model's downloads use Node's (jest.setup.js).
  const { __nodeFetch } = globalThis as unknown as { __nodeFetch: Record<string, unknown> };
  // Defined rather than assigned, so a getter left in place is replaced too; configurable lets a
  // later startApp define the same names again.
  for (const [name, value] of Object.entries(__nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
  return app;
}

/**
 * Loads by require at call time, since a static import would bind one copy of the modules for all
 * runs. The platform version is mocked first, so a module that reads it while loading already sees
 * this API level.
 */
function loadApp(apiLevel: number) {
  jest.spyOn(require('react-native').Platform, 'Version', 'get').mockReturnValue(apiLevel);
  const { createNativeFacilities } = require('../testing/phoneModel/nativePlatform');
  const { createAlerts } = require('../platform/alerts/index.native');
  const { phoneDialogs } = require('../testing/phoneModel/dialogManager');
  const { proceedDownload } = require('./proceedDownload');
  const { resumeSavedDownloads } = require('./resumeSavedDownloads');
  const { createRunningDownloads } = require('./runningDownloads');
  const { RESUMABLE_FEATURES } = require('../shell/resumableFeatures');
  const { readHistory } = require('../records/history');
  const { LINK_DOWNLOAD } = require('../downloads/linkDownloadFeature');
  const { pressNotificationCancel } = require('../testing/phoneModel/downloadService');
  const facilities = { ...createNativeFacilities(), alerts: createAlerts() };
  const runningDownloads = createRunningDownloads();
  return {
    facilities,
    runningDownloads,
    /** The user presses the download notification's Cancel. */
    pressCancel: (phone: Phone) => pressNotificationCancel(phone) as void,
    dialogs: phoneDialogs.open as OpenDialog[],
    // The read goes through this run's own store queue, so it comes after any history write
    // already queued on the same store.
    history: () => readHistory(facilities.keyValueStore) as Promise<{ format: string }[]>,
    /** The app's start path: it goes on with what an earlier run left. */
    start: async () => (await resumeSavedDownloads({ ...facilities, runningDownloads }, RESUMABLE_FEATURES)).ended as Promise<void>,
    /** A link download the user starts in front, listed as running. */
    download: (request: object, hooks: { saveToHistory?: () => void; onProgress?: (percent: number) => void } = {}) => {
      const ticket = runningDownloads.begin('the link', NAME);
      // The entry is built right before it is written, so the hook sees what holds the process then.
      const feature = {
        ...LINK_DOWNLOAD,
        // The hook runs first, then the real feature builds the entry, so the history checks still
        // see what the app itself would write.
        historyEntry: (fields: object) => {
          hooks.saveToHistory?.();
          return LINK_DOWNLOAD.historyEntry(fields);
        },
      };
      // The ticket is ended on success and on rejection alike; the optional call covers a begin
      // that gave none.
      return proceedDownload(
        { ...facilities, runningDownloads },
        feature,
        {
          setDownloading: () => undefined,
          setProgress: (percent: number) => hooks.onProgress?.(percent),
          ticket,
        },
        request,
      ).finally(() => ticket?.end()) as Promise<void>;
    },
  };
}

const NAME = 'clip_1766480000000.mp4';
/**
 * 41,943,040 bytes. The media paths, the reference buffer and the size checks all take the length
 * from here, so they cannot drift apart.
 */
const SIZE = 40 * 1024 * 1024;
const gallery = `${SHARED_STORAGE}/DCIM`;

let services: RunningService;
let whole: Buffer;
// Fetched once for all API levels and kept in memory as the reference that saved files are
// compared with byte for byte.
beforeAll(async () => {
  services = await startDevServices();
  whole = Buffer.from(await (await fetch(`${services.url}/media/sized/${SIZE}.mp4`)).arrayBuffer());
});
afterAll(() => services.stop());

/** Looks at the save folder after every change to shared storage: what the gallery shows must be whole. */
function watchGallery(phone: Phone, length: number) {
  const problems: string[] = [];
  const look = () => {
    for (const name of readdirSync(phone.disk(gallery))) {
      // The copy writes under a dot name until its rename, so a part that is still growing there
      // is not a problem.
      if (name.startsWith('.')) continue;
      const size = statSync(phone.disk(`${gallery}/${name}`)).size;
      if (size !== length) problems.push(`${name} shows with ${size} of ${length} bytes`);
    }
  };
  phone.storageWatchers.add(look);
  // The watcher goes on filling this same array, so a check made after the download covers the
  // changes seen up to then.
  return problems;
}

const galleryFiles = (phone: Phone) => readdirSync(phone.disk(gallery));
const savedBytes = (phone: Phone) => readFileSync(phone.disk(`${gallery}/${NAME}`));

/**
 * The picker's answer has to be queued before pickFolder asks for it. The grant is persisted
 * because the run after a kill saves into this folder without picking it again.
 */
async function grantGallery(phone: Phone, app: ReturnType<typeof startApp>): Promise<string> {
  phone.pickerAnswers.push({ folder: gallery });
  return (await app.facilities.documentTree.pickFolder({ persist: true }))!.uri;
}

/** Resolves once the phone's storage or store shows what `seen` looks for. */
function when(phone: Phone, seen: () => boolean): Promise<void> {
  // Looks only when storage changes, not at the call itself, so it has to be set up before the
  // change it waits for. Once satisfied it removes its own watcher.
  return new Promise((resolve) => {
    const look = () => {
      if (!seen()) return;
      phone.storageWatchers.delete(look);
      resolve();
    };
    phone.storageWatchers.add(look);
  });
}

/**
 * Parsed straight from the store rather than through readSavedDownloads, so a broken record would
 * show up in the list too. An absent key counts as no records.
 */
const records = async (app: ReturnType<typeof startApp>): Promise<SavedDownload[]> =>
  JSON.parse((await app.facilities.keyValueStore.getItem(STORE_KEYS.savedDownloads)) ?? '[]') as SavedDownload[];

describe.each(API_LEVELS)('downloads off the screen and across a kill on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);

  it('finishes a 40 MiB download whose copy runs in the background: one whole file, one entry, the alert on return', async () => {
    const app = startApp(apiLevel);
    const treeUri = await grantGallery(phone(), app);
    const problems = watchGallery(phone(), SIZE);
    // Stays undefined if no entry is ever built, so the later comparison with [true, 1] also
    // proves that the hook ran.
    let heldAtHistory: [boolean, number] | undefined;
    const request = { ...mediaRequest(services.url, `/media/sized/${SIZE}.mp4`, NAME), treeUri };
    // The user leaves once the copy has begun: its hidden document is there.
    const leaving = when(phone(), () => galleryFiles(phone()).some((name) => name.startsWith('.'))).then(() => phone().background());
    await app.download(request, {
      saveToHistory: () => (heldAtHistory = [phone().foregroundServiceRunning, phone().headlessTasks.size]),
    });
    // Makes sure background() has been called before the foreground state is checked.
    await leaving;

    expect(phone().inForeground).toBe(false);
    expect(problems).toEqual([]);
    // galleryFiles does not filter dot names, so this exact list also shows that the hidden
    // document is gone.
    expect(galleryFiles(phone())).toEqual([NAME]);
    expect(savedBytes(phone()).equals(whole)).toBe(true);
    expect(await app.history()).toEqual([expect.objectContaining({ format: NAME })]);
    expect(await records(app)).toEqual([]);
    // The service and its task held until the history was written, and went with the download.
    expect(heldAtHistory).toEqual([true, 1]);
    expect([phone().foregroundServiceRunning, phone().headlessTasks.size, phone().notification]).toEqual([false, 0, null]);
    // The alert waits for the user to come back.
    expect(app.dialogs).toEqual([]);
    phone().foreground();
    expect(app.dialogs.map(({ title }) => title)).toEqual(['✅ Download Complete']);
    app.dialogs[0]!.press('positive');
  });

  it('after a kill during the transfer, the next start fetches the rest and saves one whole file with one entry', async () => {
    const first = startApp(apiLevel);
    const treeUri = await grantGallery(phone(), first);
    const problems = watchGallery(phone(), SIZE);
    // Resolves at the first stored list that holds a byte count, the point from which another run
    // has something to resume. An emptied list, "[]", does not match.
    const recorded = new Promise<void>((resolve) => {
      const setItem = first.facilities.keyValueStore.setItem.bind(first.facilities.keyValueStore);
      first.facilities.keyValueStore.setItem = async (key: string, value: string) => {
        // The real write is awaited before resolving, so the kill cannot come before the record is
        // in the store.
        await setItem(key, value);
        if (key === STORE_KEYS.savedDownloads && value.includes('"bytes"')) resolve();
      };
    });
    // Not awaited, as the process is killed while this download is still under way.
    void first.download({ ...mediaRequest(services.url, `/media/sized/${SIZE}.mp4?slowMs=1`, NAME), treeUri });
    await recorded;
    phone().background();
    await phone().killProcess();
    // Not even a hidden part: the bytes so far are in the cache file, and the copy into the
    // gallery has not begun.
    expect(galleryFiles(phone())).toEqual([]);

    phone().launch();
    const next = startApp(apiLevel);
    // Waits for the resumed downloads to end, not just to begin. No request or folder is passed:
    // both come from the saved record.
    await next.start();
    expect(problems).toEqual([]);
    expect(galleryFiles(phone())).toEqual([NAME]);
    expect(savedBytes(phone()).equals(whole)).toBe(true);
    expect(await next.history()).toEqual([expect.objectContaining({ format: NAME })]);
    expect(await records(next)).toEqual([]);
    expect(next.dialogs.map(({ title }) => title)).toEqual(['✅ Download Complete']);
    next.dialogs[0]!.press('positive');
  });

  it('after a kill during the copy, the next start removes the hidden part and copies again: one whole file, one entry', async () => {
    const first = startApp(apiLevel);
    const treeUri = await grantGallery(phone(), first);
    const problems = watchGallery(phone(), SIZE);
    const partial = () => galleryFiles(phone()).find((name) => name.startsWith('.'));
    // Killed with part of the copy written, before its rename.
    const copying = when(phone(), () => {
      const name = partial();
      // The document can exist before it holds any bytes, so its size is checked too, to be sure
      // the kill lands inside the copy.
      return name !== undefined && statSync(phone().disk(`${gallery}/${name}`)).size > 0;
    });
    void first.download({ ...mediaRequest(services.url, `/media/sized/${SIZE}.mp4`, NAME), treeUri });
    await copying;
    await phone().killProcess();
    const left = partial();
    expect(left).toBeDefined();
    // Proves the kill came mid-copy; with a complete part the test would pass without covering the
    // case it is for.
    expect(statSync(phone().disk(`${gallery}/${left}`)).size).toBeLessThan(SIZE);
    expect(galleryFiles(phone())).toEqual([left]);

    phone().launch();
    const next = startApp(apiLevel);
    // The record knows the whole file it had and the part it left.
    expect(await records(next)).toEqual([expect.objectContaining({ bytes: SIZE, length: SIZE, partialName: left })]);
    await next.start();
    expect(problems).toEqual([]);
    expect(galleryFiles(phone())).toEqual([NAME]);
    expect(savedBytes(phone()).equals(whole)).toBe(true);
    expect(await next.history()).toEqual([expect.objectContaining({ format: NAME })]);
    expect(await records(next)).toEqual([]);
    next.dialogs.forEach((dialog) => dialog.press('positive'));
  });

  it('goes on after a connection dropped in the background, its wait for the next try running meanwhile', async () => {
    const app = startApp(apiLevel);
    const treeUri = await grantGallery(phone(), app);
    const problems = watchGallery(phone(), SIZE);
    // 30% of the file: the connection is to drop after 12,582,912 of the 41,943,040 bytes.
    const cut = Math.floor(SIZE * 0.3);
    const request = { ...mediaRequest(services.url, `/media/sized/${SIZE}.mp4?dropAt=${cut}`, NAME), treeUri };
    // Off the screen once bytes arrive, before the cut.
    await app.download(request, { onProgress: (percent) => percent > 0 && phone().background() });

    expect(phone().inForeground).toBe(false);
    expect(problems).toEqual([]);
    expect(galleryFiles(phone())).toEqual([NAME]);
    expect(savedBytes(phone()).equals(whole)).toBe(true);
    expect(await app.history()).toHaveLength(1);
    phone().foreground();
    // A single alert, for completion: the dropped connection was not reported to the user as a
    // failure.
    expect(app.dialogs.map(({ title }) => title)).toEqual(['✅ Download Complete']);
    app.dialogs[0]!.press('positive');
  });

  it('cancels a download from its notification as the Downloads list does: nothing kept, recorded or shown', async () => {
    // Answered before the download starts, so that there is a notification whose Cancel can be
    // pressed.
    phone().answers.set('android.permission.POST_NOTIFICATIONS', 'allow');
    const app = startApp(apiLevel);
    const treeUri = await grantGallery(phone(), app);
    let listed: number | undefined;
    const cancelOnce = (percent: number) => {
      // Waits for the first real progress, so the transfer is under way when Cancel is pressed.
      // `listed` doubles as the flag that keeps later progress calls from pressing it again.
      if (percent === 0 || listed !== undefined) return;
      app.pressCancel(phone());
      // Read right after the press, before the download's promise settles, so 0 means the press
      // itself took the download off the list. Had no progress arrived, it would still be
      // undefined and the check would fail.
      listed = app.runningDownloads.list().length;
    };
    await app.download({ ...mediaRequest(services.url, '/media/clip.mp4?slowMs=5', NAME), treeUri }, { onProgress: cancelOnce });
    expect(listed).toBe(0);
    expect(galleryFiles(phone())).toEqual([]);
    expect(await records(app)).toEqual([]);
    expect(await app.history()).toEqual([]);
    expect(app.dialogs).toEqual([]);
    expect([phone().notification, phone().foregroundServiceRunning]).toEqual([null, false]);
  });
});
