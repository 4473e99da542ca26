/*
 * Runs the native adapters against a modelled phone, once for each API level in `API_LEVELS`.
 * Downloads go over real HTTP to a small local server started once for the whole run, which can
 * answer in full, with a 404, or stall halfway. The tests set the phone's state, such as
 * permission answers, files on its disk or being in the foreground, then call an adapter and look
 * at both its result and what the phone recorded.
 */
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_LEVELS, CACHE_DIR, SHARED_STORAGE, usePhone } from '../testing/phoneModel';
import { createFileSystem } from './fileSystem/index.native';
import { createKeyValueStore } from './keyValueStore/index.native';
import { scanFile } from './mediaIndex/mediaScanner';
import { createPermissions } from './permissions/index.native';
import { createThumbnailExtractor } from './thumbnails/index.native';
import { createDeviceInfo } from './device/index.native';

const RATIONALE = { title: 't', message: 'm', buttonNeutral: 'n', buttonNegative: 'no', buttonPositive: 'yes' };
const BODY = Buffer.alloc(300_000, 7);

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    // Ten bytes are announced, five are sent and the response is never ended, so the download can
    // finish only by its own stall limit.
    if (request.url === '/stall') {
      response.writeHead(200, { 'Content-Length': '10' });
      response.write('12345');
      return;
    }
    response.writeHead(request.url === '/404' ? 404 : 200, { 'Content-Length': String(BODY.length) });
    response.end(BODY);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The stalled responses may still be open, and `close` waits for open connections, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe.each(API_LEVELS)('the Android adapters on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);

  it('reports the API level and the shared storage of the phone', () => {
    expect(createDeviceInfo()).toMatchObject({ os: 'android', apiLevel });
    expect(createFileSystem().externalStorageDirectory).toBe(SHARED_STORAGE);
  });

  it('asks for storage below API level 30; from 30 the manifest has no such permission, so no dialog comes', async () => {
    // The answer is set on every level, so the empty dialog list from level 30 on shows that the
    // user was not even asked.
    phone().answers.set('android.permission.READ_EXTERNAL_STORAGE', 'allow');
    const answer = await createPermissions().request('READ_EXTERNAL_STORAGE', RATIONALE);
    expect([answer, phone().dialogs]).toEqual(
      apiLevel < 30 ? ['granted', ['android.permission.READ_EXTERNAL_STORAGE']] : ['never_ask_again', []],
    );
  });

  it('downloads into the cache with progress and the final status, and fails a stalled body', async () => {
    const fileSystem = createFileSystem();
    const reports: number[] = [];
    const target = `${fileSystem.cacheDirectory}/downloads/a.mp4`;
    await fileSystem.makeDirectory(`${fileSystem.cacheDirectory}/downloads`);
    const result = await fileSystem.download(`${base}/ok`, target, {
      background: true,
      discretionary: false,
      onProgress: (percent) => reports.push(percent),
    });
    expect(result).toEqual({ status: 200 });
    expect(readFileSync(phone().disk(target)).equals(BODY)).toBe(true);
    expect(reports.at(-1)).toBe(100);
    // An HTTP error status does not reject: the caller gets the 404 and has to look at it. Only a
    // failed transfer, like the stalled one below, rejects.
    expect(await fileSystem.download(`${base}/404`, `${target}.404`, { background: false, discretionary: false })).toEqual({
      status: 404,
    });
    // A short limit keeps the wait for the stall well within the test's own time.
    const impatient = createFileSystem({ stallLimitMs: 300 });
    await expect(impatient.download(`${base}/stall`, `${target}.stall`, { background: false, discretionary: false })).rejects.toThrow(
      'No byte arrived',
    );
  });

  it('measures a file by its plain path, in the cache and in shared storage once reading is granted', async () => {
    const fileSystem = createFileSystem();
    writeFileSync(phone().disk(`${CACHE_DIR}/copy.jpg`), 'seven b');
    expect(await fileSystem.sizeOf(`${CACHE_DIR}/copy.jpg`)).toBe(7);
    await expect(fileSystem.sizeOf(`${CACHE_DIR}/missing.jpg`)).rejects.toThrow();
    // Reading shared storage needs the permission, which can be granted this way only below level
    // 30.
    if (apiLevel < 30) {
      phone().answers.set('android.permission.READ_EXTERNAL_STORAGE', 'allow');
      await createPermissions().request('READ_EXTERNAL_STORAGE', RATIONALE);
      writeFileSync(phone().disk(`${SHARED_STORAGE}/Pictures/saved.jpg`), 'five!');
      expect(await fileSystem.sizeOf(`${SHARED_STORAGE}/Pictures/saved.jpg`)).toBe(5);
    }
  });

  it('keeps the phone awake while a download runs, and lets it sleep after, whatever the outcome', async () => {
    const fileSystem = createFileSystem();
    const awakeDuring: number[] = [];
    // Counts the keep-awake tags at each progress report, that is, while the download is still
    // running.
    const options = { background: false, discretionary: false, onProgress: () => awakeDuring.push(phone().keepAwakeTags.size) };
    await fileSystem.download(`${base}/ok`, `${CACHE_DIR}/a`, options);
    // `every` is true for an empty list, so without this line a download that never reported would
    // pass.
    expect(awakeDuring.length).toBeGreaterThan(0);
    expect(awakeDuring.every((tags) => tags === 1)).toBe(true);
    expect(phone().keepAwakeTags.size).toBe(0);
    const impatient = createFileSystem({ stallLimitMs: 300 });
    await expect(impatient.download(`${base}/stall`, `${CACHE_DIR}/b`, options)).rejects.toThrow('No byte arrived');
    // The tag must be released after a rejection too, or the screen would stay on after a failed
    // download.
    expect(phone().keepAwakeTags.size).toBe(0);
    // In the background there is no window to keep on; the download goes on regardless.
    phone().inForeground = false;
    expect(await fileSystem.download(`${base}/ok`, `${CACHE_DIR}/c`, options)).toEqual({ status: 200 });
  });

  it('takes a video frame into the folder the caller keeps it in', async () => {
    writeFileSync(phone().disk(`${CACHE_DIR}/v.mp4`), 'video');
    const frame = await createThumbnailExtractor().extract(`file://${CACHE_DIR}/v.mp4`, 1000, CACHE_DIR);
    expect(frame).toMatch(new RegExp(`^file://${CACHE_DIR}/[0-9a-f-]+\\.jpg$`));
    expect(existsSync(phone().disk(frame.slice('file://'.length)))).toBe(true);
  });

  it('keeps a value far beyond the store’s 2 MB row window, which one row could not hold', async () => {
    // Each "é" takes two bytes in UTF-8, so 1.5 million of them make about 3 MB, over the window
    // although the character count is below it.
    const long = 'é'.repeat(1_500_000);
    await AsyncStorage.multiSet([['plain', long]]);
    // Shows that the modelled store really refuses such a row, without which the next check would
    // prove little.
    await expect(AsyncStorage.getItem('plain')).rejects.toThrow('CursorWindow');
    const store = createKeyValueStore();
    await store.setItem('history', long);
    // Read through a second store instance, so the value cannot come from the first one's memory.
    expect(await createKeyValueStore().getItem('history')).toBe(long);
  });

  it('gives up on a media scan whose service never answers', async () => {
    writeFileSync(phone().disk(`${SHARED_STORAGE}/Pictures/p.jpg`), 'p');
    // With the service never binding, only the 50 ms limit passed to `scanFile` can end the wait.
    phone().scannerBinds = false;
    await expect(scanFile(`${SHARED_STORAGE}/Pictures/p.jpg`, 50)).rejects.toThrow('gave no answer');
  });
});
