/*
 * Runs downloads through the native file system against a local HTTP server and a modelled phone,
 * then reads the phone's service, notification and download lines. Paths under "/held/" get only
 * half their body, which lets a test look at the phone in mid-transfer and end the response
 * itself. The server and the tests share `held` and `heldArrived`: a test sets the callback before
 * it starts its download, waits for it, takes the response out of the map and clears the map for
 * the next test.
 */
import { createServer, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { API_LEVELS, APP_MANIFEST, CACHE_DIR, usePhone } from '../../testing/phoneModel';
import { pressNotificationCancel, useUpDataSyncTime } from '../../testing/phoneModel/downloadService';
import type { Phone } from '../../testing/phoneModel/phone';
import { createFileSystem } from './index.native';

/**
 * An even length, so the two halves of a held body, 100,000 bytes each, add up to the
 * Content-Length promised.
 */
const BODY = Buffer.alloc(200_000, 3);
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const OPTIONS = { background: false, discretionary: false };

let server: Server;
let base: string;
/** Bodies of "/held/…" requests by path, half sent, waiting for the test to end them. */
const held = new Map<string, ServerResponse>();
/**
 * Must be replaced before the download starts; otherwise the arrival goes to an earlier test's
 * callback and the wait never ends.
 */
let heldArrived: () => void = () => undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/404') {
      response.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    response.writeHead(200, { 'Content-Length': String(BODY.length) });
    // Answered before the "/held/" branch, so a HEAD request neither lands in `held` nor counts as
    // an arrival.
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    if (request.url?.startsWith('/held/')) {
      response.write(BODY.subarray(0, BODY.length / 2));
      // Stored before the callback runs, because a callback may count the entries of `held`.
      held.set(request.url, response);
      heldArrived();
      return;
    }
    response.end(BODY);
  });
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing a server waits for its open connections, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe.each(API_LEVELS)('downloads in the foreground service on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);

  it('run in the service under their name with rising progress, and the service ends with them, whatever the outcome', async () => {
    const fileSystem = createFileSystem();
    const during: { running: boolean; title?: string; percent?: number }[] = [];
    const target = `${CACHE_DIR}/film.mp4`;
    // The line is updated in a promise step after the report, so the percent read here trails the
    // one being reported.
    const onProgress = () => {
      const line = phone().downloadLines.get(target);
      during.push({ running: phone().foregroundServiceRunning, title: line?.title, percent: line?.percent });
    };
    expect(await fileSystem.download(`${base}/ok`, target, { ...OPTIONS, onProgress })).toEqual({ status: 200 });
    expect(during.length).toBeGreaterThan(2);
    expect(during.every(({ running, title }) => running && title === 'film.mp4')).toBe(true);
    const shown = during.map(({ percent }) => percent ?? -1);
    // Compared with its own sorted copy: equal neighbours pass, a fall does not.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    // Not compared with 100, since the last update may not have reached the line when the last
    // report comes.
    expect(shown.at(-1)).toBeGreaterThan(0);
    // Can be checked at once: a download settles only after its hold is released and the line
    // hidden.
    expect([phone().foregroundServiceRunning, phone().downloadLines.size]).toEqual([false, 0]);

    expect(await fileSystem.download(`${base}/404`, `${CACHE_DIR}/missing`, OPTIONS)).toEqual({ status: 404 });
    // A refused connection rejects where a 404 resolves; both must still release the hold.
    await expect(fileSystem.download('http://127.0.0.1:1/refused', `${CACHE_DIR}/refused`, OPTIONS)).rejects.toThrow();
    expect([phone().foregroundServiceRunning, phone().downloadLines.size]).toEqual([false, 0]);
  });

  it('holds one service for downloads that run at once, until the last one ends', async () => {
    const fileSystem = createFileSystem();
    const bothHeld = new Promise<void>((resolve) => {
      // Resolves at the second arrival, when both transfers are known to be under way together.
      heldArrived = () => held.size === 2 && resolve();
    });
    const first = fileSystem.download(`${base}/held/one`, `${CACHE_DIR}/one.mp4`, OPTIONS);
    const second = fileSystem.download(`${base}/held/two`, `${CACHE_DIR}/two.mp4`, OPTIONS);
    await bothHeld;
    const [one, two] = [held.get('/held/one'), held.get('/held/two')];
    held.clear();
    one!.end(BODY.subarray(BODY.length / 2));
    await first;
    expect([...phone().downloadLines.keys()]).toEqual([`${CACHE_DIR}/two.mp4`]);
    expect(phone().foregroundServiceRunning).toBe(true);
    two!.end(BODY.subarray(BODY.length / 2));
    await second;
    // One start for two downloads: the second added its line to the service already running.
    expect([phone().foregroundServiceRunning, phone().foregroundServiceStarts]).toEqual([false, 1]);
  });

  it('asks for notifications at the first download from API level 33, and a refusal only hides them', async () => {
    phone().answers.set(NOTIFICATIONS, 'deny');
    const fileSystem = createFileSystem();
    expect(await fileSystem.download(`${base}/ok`, `${CACHE_DIR}/a`, OPTIONS)).toEqual({ status: 200 });
    expect(await fileSystem.download(`${base}/ok`, `${CACHE_DIR}/b`, OPTIONS)).toEqual({ status: 200 });
    // Two downloads through one file system ask once, even after a refusal, because each
    // foreground service object remembers that it has asked.
    expect(phone().dialogs).toEqual(apiLevel >= 33 ? [NOTIFICATIONS] : []);
    // Two starts, since the first download's end stopped the service before the second began.
    expect([phone().foregroundServiceStarts, phone().notificationsShown]).toEqual([2, apiLevel < 33]);

    phone().answers.set(NOTIFICATIONS, 'allow');
    // A new file system has not asked yet, so this one asks again and gets the new answer.
    expect(await createFileSystem().download(`${base}/ok`, `${CACHE_DIR}/c`, OPTIONS)).toEqual({ status: 200 });
    expect(phone().notificationsShown).toBe(true);
  });

  it('goes on without the service where Android refuses to start it from the background', async () => {
    phone().inForeground = false;
    expect(await createFileSystem().download(`${base}/ok`, `${CACHE_DIR}/a`, OPTIONS)).toEqual({ status: 200 });
    // From API level 31 the start is refused and the hold becomes one that does nothing; below it
    // the service starts as usual.
    expect(phone().foregroundServiceStarts).toBe(apiLevel >= 31 ? 0 : 1);
    expect(phone().foregroundServiceRunning).toBe(false);
  });
});

const WITHOUT_DATA_SYNC = APP_MANIFEST.filter(({ name }) => name !== 'android.permission.FOREGROUND_SERVICE_DATA_SYNC');

// `before` is a function because it needs the phone, which the test passes in when it runs.
describe.each([
  { apiLevel: 34, manifest: WITHOUT_DATA_SYNC, why: 'a manifest without the dataSync permission', before: () => undefined },
  { apiLevel: 35, manifest: APP_MANIFEST, why: "the day's dataSync time used up", before: useUpDataSyncTime },
])('where Android refuses startForeground on API level $apiLevel ($why)', ({ apiLevel, manifest, before }) => {
  const phone = usePhone(apiLevel, manifest);

  it('the service stops, the download goes on without it, and its notification goes with the last download', async () => {
    before(phone());
    const arrived = new Promise<void>((resolve) => (heldArrived = resolve));
    const download = createFileSystem().download(`${base}/held/refused`, `${CACHE_DIR}/a`, { ...OPTIONS, onProgress: () => undefined });
    await arrived;
    const response = held.get('/held/refused')!;
    held.clear();
    // Read with half the body delivered, so the transfer is seen to be alive after the refusal.
    expect([phone().foregroundServiceRunning, phone().foregroundServiceRefusals]).toEqual([false, 1]);
    response.end(BODY.subarray(BODY.length / 2));
    expect(await download).toEqual({ status: 200 });
    expect([phone().foregroundServiceStarts, phone().notification, phone().downloadLines.size]).toEqual([0, null, 0]);
  });
});

describe('the download notification on API level 35', () => {
  const phone = usePhone(35);
  // Takes a hold under the target path before downloading to it, so the transfer's own hold joins
  // the same line as a second holder. Resolves with half the body sent; the caller must end
  // `response` and release `kept`.
  const heldDownload = async (path: string, phoneNow: () => Phone) => {
    const arrived = new Promise<void>((resolve) => (heldArrived = resolve));
    const fileSystem = createFileSystem();
    const target = `${CACHE_DIR}/${path.slice(path.lastIndexOf('/') + 1)}`;
    const cancels: string[] = [];
    const kept = await fileSystem.keepRunning!(target, { onCancel: () => cancels.push(target) });
    const download = fileSystem.download(`${base}${path}`, target, { ...OPTIONS, onProgress: () => undefined });
    await arrived;
    const response = held.get(path)!;
    held.clear();
    expect(phoneNow().notification).toMatchObject({ title: target.slice(CACHE_DIR.length + 1), actions: ['Cancel'] });
    return { download, response, kept, cancels };
  };

  it('goes when the service times out, and comes back with the next progress until the last download ends', async () => {
    const { download, response, kept } = await heldDownload('/held/timeout', phone);
    // Uses the time up in mid-transfer, which stops a service that had already started.
    useUpDataSyncTime(phone());
    expect([phone().foregroundServiceRunning, phone().notification]).toEqual([false, null]);
    response.end(BODY.subarray(BODY.length / 2));
    expect(await download).toEqual({ status: 200 });
    // Still held for what follows the transfer; the line posted meanwhile goes with the hold.
    expect(phone().downloadLines.size).toBe(1);
    // The last holder leaves, which ends the line and lets the headless task that waits for all
    // lines finish.
    await kept.release();
    expect([phone().notification, phone().downloadLines.size, phone().headlessTasks.size]).toEqual([null, 0, 0]);
  });

  it('has a Cancel that reaches the download whose name it shows', async () => {
    phone().answers.set(NOTIFICATIONS, 'allow');
    const { download, response, kept, cancels } = await heldDownload('/held/cancelled.mp4', phone);
    pressNotificationCancel(phone());
    // Just one entry, as the transfer's own hold registers no cancel callback. The callback only
    // records the press, so the download still runs to its end below.
    expect(cancels).toEqual([`${CACHE_DIR}/cancelled.mp4`]);
    response.end(BODY.subarray(BODY.length / 2));
    await download;
    await kept.release();
    expect(phone().notification).toBeNull();
  });
});
