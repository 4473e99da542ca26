/*
 * Drives a video card as a user would, against a real app server and development services, with
 * the phone's dialogs scripted. The services start once for the suite; a test then mounts a card
 * on its own platform, opens the sheet, taps a format row and answers the alerts. The outcome is
 * read from the screen, from the platform's recorders (alerts, logger, permissions) and from the
 * files and records left behind. Downloads go on after the tap that starts them, so the checks
 * wait for a visible or logged sign before they read files.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { nodeTreeUri } from '../platform/documentTree/node';
import { downloadCacheDirectory } from '../saving/downloadCache';
import { PlatformProvider } from '../platform/PlatformContext';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import { readHistory } from '../records/history';
import { STORE_KEYS } from '../records/storeKeys';
import { SettingsProvider } from '../settings/SettingsContext';
import { startCannedServer } from '../testing/cannedServer';
import { closedBaseUrl } from '../testing/http';
import { startServices } from '../testing/services';
import { testSettings } from '../testing/testSettings';
import { VideoCard } from './VideoCard';
import type { VideoCardInputs } from './videoCardInputs';

let stopServices: () => Promise<void>;
let serverBaseUrl: string;
let mediaBase: string;
beforeAll(async () => {
  // The database goes into a newly made temp folder, so the server finds no file from an earlier
  // run.
  const services = await startServices({ database: join(createTestPlatform().root, 'server.db') });
  stopServices = services.stop;
  serverBaseUrl = `${services.server.url}/api/`;
  mediaBase = services.devservices.url;
});
// The arrow is needed: this line runs before beforeAll has set stopServices, so passing the
// variable itself would hand over undefined.
afterAll(() => stopServices());

/**
 * The title's emoji, spaces and exclamation mark matter for the saved file's name, where each
 * UTF-16 unit that is no letter or digit becomes an underscore. A space, the two units of the
 * emoji and a space make four, hence 'top_10____songs'; the closing mark gives one more, ahead of
 * the row's own '_1'.
 */
const SAMPLE: VideoCardInputs = {
  id: 'ZntSample03',
  title: 'Top 10 🎵 Songs trending in India!',
  thumbnail: 'https://i.example.org/hq.jpg',
  channel: 'Filmy Beats',
  duration: '04:13',
  views: '152',
  publishedAt: '2025-03-04T10:00:00Z',
  channelImage: 'https://i.example.org/default.jpg',
};

/**
 * What a test may vary. Left out, the API level is 30, the picker gives 'Download' and the server
 * is the one started above.
 */
interface Setup {
  card?: Partial<VideoCardInputs>;
  store?: Record<string, string>;
  apiLevel?: number;
  /** Picks the "Download" folder under the test's root, or backs out with null. */
  pick?: 'Download' | null;
  server?: string;
}

/** How many times the folder picker has opened. */
let picks = 0;

/**
 * Mounts the card and returns its platform, through which the test reads alerts, logs, records and
 * files. The counter starts again with each call, so it tells of the latest card only.
 */
async function showCard({ card, store, apiLevel = 30, pick = 'Download', server }: Setup = {}) {
  picks = 0;
  const platform: TestPlatform = createTestPlatform({
    store,
    device: { apiLevel },
    // Reads platform only when the picker opens, by which time the assignment above is done. The
    // opening is counted before the null check, so backing out counts too.
    pickFolder: async () => {
      picks += 1;
      if (pick === null) return null;
      const folder = join(platform.root, pick);
      await mkdir(folder, { recursive: true });
      return folder;
    },
  });
  render(
    <PlatformProvider platform={platform}>
      <SettingsProvider settings={testSettings({ serverBaseUrl: server ?? serverBaseUrl })}>
        <VideoCard {...SAMPLE} {...card} />
      </SettingsProvider>
    </PlatformProvider>,
  );
  return platform;
}

/**
 * Finds the button by the title in SAMPLE, so a card given another title cannot be opened this
 * way. The wait ends when the spinner is gone, whether the load gave rows, no rows or an error.
 */
const openSheet = async () => {
  await act(async () => fireEvent.press(screen.getByLabelText(`Download ${SAMPLE.title}`)));
  await waitFor(() => expect(screen.queryByTestId('formats-spinner')).toBeNull());
};
/**
 * The pattern also matches rows of unknown size, which end in 'N/A MB'. getAllByRole throws when
 * nothing matches, so a check for no rows at all needs queryAllByRole.
 */
const rowLabels = () => screen.getAllByRole('button', { name: / MB$/ }).map((row) => row.props.accessibilityLabel as string);
/**
 * Alerts already answered stay in shown, so this gives the whole sequence since the platform was
 * made.
 */
const titles = (platform: TestPlatform) => platform.alerts.shown.map((alert) => alert.title);
/** Downloads run against real servers; give them time. */
const LONG = { timeout: 10_000 };
const FORMATS_FAILED = 'The formats could not be loaded. Check your connection and try again.';
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the card', () => {
  it('shows its facts, and defaults for a missing duration, view count and date', async () => {
    await showCard();
    expect(screen.getByText('04:13')).toBeTruthy();
    // The date has the form that Date's toDateString gives.
    expect(screen.getByText('Filmy Beats • 152 views • Tue Mar 04 2025')).toBeTruthy();
    screen.unmount();
    await showCard({ card: { duration: undefined, views: undefined, publishedAt: undefined } });
    expect(screen.getByText('00:00')).toBeTruthy();
    // Without a date the card shows today's, in the same form.
    expect(screen.getByText(/^Filmy Beats • 0 views • (Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4}$/)).toBeTruthy();
  });
});

describe('the download sheet', () => {
  it('lists the downloadable formats of the app server with their sizes', async () => {
    const platform = await showCard();
    await openSheet();
    expect(screen.getByText('Download Options')).toBeTruthy();
    // 2,097,152 + 196,608 = 2,293,760 bytes; divided by 1,048,576 that is 2.1875, shown as 2.19.
    const hd = (2 * 1024 * 1024 + 3 * 65_536) / 1_048_576;
    expect(rowLabels()).toEqual([
      `720p - ${hd.toFixed(2)} MB`,
      '360p - 0.55 MB',
      'Audio - 0.14 MB',
      'Audio - N/A MB',
      '144p - 0.10 MB',
    ]);
    // Of the seven rows served, the one without url and the storyboard picture are left out.
    const [fetched] = platform.logger.find('log', 'Fetched formats:');
    expect(fetched!.detail).toHaveLength(7);
  });

  it('tells a video without formats ("No formats available") from a server that cannot be reached', async () => {
    await showCard({ card: { id: 'unknown1234' } });
    await openSheet();
    expect(screen.getByText('No formats available')).toBeTruthy();
    screen.unmount();

    // The second card has its own platform and logger, so the one logged error expected below can
    // only be its own.
    const platform = await showCard({ server: `${await closedBaseUrl()}/api/` });
    await openSheet();
    expect(screen.getByText(FORMATS_FAILED)).toBeTruthy();
    expect(screen.queryByText('No formats available')).toBeNull();
    expect(platform.logger.find('error', 'Error fetching formats:')).toHaveLength(1);
  });

  it('reopening drops the earlier list, so a failed reload says the formats could not be loaded', async () => {
    // Each request takes one reply off the front. The first opening gets a format without a size,
    // hence 'N/A MB'; the second gets a body with no format list in it. A further request would
    // find the array empty.
    const replies = [
      { body: { formats: [{ url: 'https://m/1.mp4', mimeType: 'video/mp4', qualityLabel: '720p' }] } },
      { body: 'broken' },
    ];
    const server = await startCannedServer(() => replies.shift()!);
    try {
      await showCard({ server: server.baseUrl });
      await openSheet();
      expect(rowLabels()).toEqual(['720p - N/A MB']);
      // The sheet still holds the 720p row at this point; the press loads again, and that row must
      // not outlive the failure.
      await openSheet();
      expect(screen.getByText(FORMATS_FAILED)).toBeTruthy();
      expect(screen.queryAllByRole('button', { name: / MB$/ })).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

/** Answers the save-folder notice once it is up: it follows the read of the save-folder record. */
async function answerNotice(platform: Awaited<ReturnType<typeof showCard>>) {
  // Looks at the current queue and not at shown, which keeps earlier notices: on a second try it
  // would already hold a 'Permission Required', and the press could come before the new notice is
  // up.
  await waitFor(() => expect(platform.alerts.queue.current().some(({ title }) => title === 'Permission Required')).toBe(true));
  await act(async () => platform.alerts.press('Permission Required', 'OK'));
}

describe('downloading a format', () => {
  it('asks for a folder with the notice, then the picker from its OK, saves the same bytes under the shown position, and records it', async () => {
    const platform = await showCard();
    await openSheet();
    await act(async () => fireEvent.press(screen.getByLabelText('360p - 0.55 MB')));
    // The notice follows the save-folder record's read.
    await waitFor(() => expect(titles(platform)).toContain('Permission Required'));
    // The whole list is compared, so an extra alert ahead of the notice fails here.
    expect(platform.alerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Permission Required', 'Choose DCIM or a Folder inside Download and Give One Time Permission.'],
    ]);
    // The picker has to wait for OK: the count is still 0 here and 1 once the notice has been
    // answered.
    expect(picks).toBe(0);
    await answerNotice(platform);
    await waitFor(() => expect(titles(platform)).toContain('✅ Download Complete'), LONG);
    // The row is free again once the download has recorded its entry and ended.
    await waitFor(() =>
      expect(screen.getByLabelText('360p - 0.55 MB')).toHaveProp('accessibilityState', { busy: false, disabled: false }),
    );
    expect(picks).toBe(1);
    expect(titles(platform)).toEqual(['Permission Required', '✅ Download Complete']);
    expect(platform.alerts.shown[1]!.message).toBe('Saved directly to gallery folder!');
    expect(platform.permissions.requested).toEqual([]);

    // The storyboard row before it is not shown, so 360p is the second row: position 1.
    const saved = await readFile(join(platform.root, 'Download', 'top_10____songs_trending_in_india__1.mp4'));
    // The path carries 524,288 + 49,152 = 573,440 bytes, which is 0.546875 MB, the 0.55 of the
    // row's label. The file is fetched anew and compared by length and then by hash, so a mismatch
    // prints short values and not a whole video.
    const served = Buffer.from(await (await fetch(`${mediaBase}/media/sized/${512 * 1024 + 3 * 16_384}.mp4`)).arrayBuffer());
    expect(saved.length).toBe(served.length);
    expect(sha256(saved)).toBe(sha256(served));
    // The finished download must leave nothing in its cache folder. The folder itself has to
    // remain, as readdir rejects when it is missing.
    expect(await readdir(downloadCacheDirectory(platform.fileSystem))).toEqual([]);

    const [entry] = await readHistory(platform.keyValueStore);
    expect(entry).toEqual({
      title: SAMPLE.title,
      url: `${mediaBase}/media/sized/${512 * 1024 + 3 * 16_384}.mp4`,
      format: 'top_10____songs_trending_in_india__1.mp4',
      thumbnail: SAMPLE.thumbnail,
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      savedPath: `${nodeTreeUri(join(platform.root, 'Download'))}/top_10____songs_trending_in_india__1.mp4`,
      videoId: SAMPLE.id,
    });
    expect(platform.logger.find('log', '✅ History saved:')[0]!.detail).toEqual(entry);
    expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.saveFolder)!).uri).toEqual(expect.any(String));
    expect(screen.queryByText(/^Downloading\.\.\./)).toBeNull();
  });

  it('a cancelled picker stores nothing, and the next download asks again', async () => {
    const platform = await showCard({ pick: null });
    await openSheet();
    // Each try ends with its own notice before the next tap, which would start nothing while one runs.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await act(async () => fireEvent.press(screen.getByLabelText('Audio - N/A MB')));
      await answerNotice(platform);
      // Alerts pile up over the tries, so the count must equal the number of the try; merely
      // finding a 'Cancelled' would pass at once on the second.
      await waitFor(() => expect(titles(platform).filter((title) => title === 'Cancelled')).toHaveLength(attempt));
    }
    expect(platform.alerts.shown.at(-1)!.message).toBe('Select a folder to save downloads.');
    expect(platform.keyValueStore.values.has(STORE_KEYS.saveFolder)).toBe(false);
  });

  it.each([29, 30])('at API level %i goes to the picker without asking for a storage permission it does not need', async (apiLevel) => {
    const platform = await showCard({ apiLevel, pick: null });
    // The scripted answer is a refusal, so a needless request would not be quietly granted; the
    // empty requested list below shows that none was made.
    platform.permissions.answers.WRITE_EXTERNAL_STORAGE = 'never_ask_again';
    await openSheet();
    await act(async () => fireEvent.press(screen.getByLabelText('Audio - N/A MB')));
    await answerNotice(platform);
    await waitFor(() => expect(titles(platform).at(-1)).toBe('Cancelled'));
    expect(platform.permissions.requested).toEqual([]);
  });

  it('an unreadable save-folder record fails every download with "Error"', async () => {
    // The stored text is not valid JSON, and the download ends before the folder notice: 'Error'
    // is the only alert.
    const platform = await showCard({ store: { [STORE_KEYS.saveFolder]: '{not json' } });
    await openSheet();
    await act(async () => fireEvent.press(screen.getByLabelText('Audio - N/A MB')));
    await waitFor(() => expect(titles(platform)).toEqual(['Error']));
    expect(platform.alerts.shown[0]!.message).toBe('Failed to download file.');
    expect(platform.logger.find('error', 'Download Error:')).toHaveLength(1);
  });

  it('a failed history write still completes the download and clears the cache', async () => {
    const platform = await showCard();
    const setItem = platform.keyValueStore.setItem;
    // Only the history key fails. Other writes, the save-folder record among them, still reach the
    // real store, so the download gets as far as its history entry.
    platform.keyValueStore.setItem = (key, value) =>
      key === STORE_KEYS.history ? Promise.reject(new Error('disk full')) : setItem(key, value);
    await openSheet();
    await act(async () => fireEvent.press(screen.getByLabelText('Audio - N/A MB')));
    await answerNotice(platform);
    await waitFor(() => expect(platform.logger.find('error', '❌ Failed to save history:')).toHaveLength(1), LONG);
    // Checked without waiting: the completion alert has to be up by the time the failed write is
    // logged.
    expect(titles(platform)).toContain('✅ Download Complete');
    expect(titles(platform)).not.toContain('Error');
    // The cache may still be being cleared after that log entry, so this check polls.
    await waitFor(async () => expect(await readdir(downloadCacheDirectory(platform.fileSystem))).toEqual([]), LONG);
    // 'Audio - N/A MB' is the fourth row shown, so its position is 3.
    expect(await readdir(join(platform.root, 'Download'))).toEqual(['top_10____songs_trending_in_india__3.mp4']);
  });

  it('the same row tapped twice downloads once: while it runs the row shows it, and a tap starts nothing', async () => {
    const platform = await showCard();
    const download = platform.fileSystem.download;
    const cacheFiles: string[] = [];
    // The transfer waits for the test, so the row is seen busy while it runs.
    let letGo = () => undefined as void;
    // A promise's executor runs at once, so letGo is already the real resolver before the wrapper
    // below can be called.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Notes the path before it waits, so a second start would be counted even while the first is
    // held.
    platform.fileSystem.download = async (url, toPath, options) => {
      cacheFiles.push(toPath);
      await held;
      return download(url, toPath, options);
    };
    await openSheet();
    const row = screen.getByLabelText('360p - 0.55 MB');
    // Both presses share one act, so React need not have redrawn the row between them: the second
    // must be turned away even before the row shows as disabled.
    await act(async () => {
      fireEvent.press(row);
      fireEvent.press(row);
    });
    await waitFor(() => expect(titles(platform)).toContain('Permission Required'));
    await answerNotice(platform);
    await waitFor(() =>
      expect(screen.getByLabelText('360p - 0.55 MB')).toHaveProp('accessibilityState', { busy: true, disabled: true }),
    );
    // This third tap falls while the transfer is surely held. Letting go first would leave it to
    // chance whether the row was still busy.
    fireEvent.press(screen.getByLabelText('360p - 0.55 MB'));
    letGo();
    await waitFor(() => expect(titles(platform)).toContain('✅ Download Complete'), LONG);
    await waitFor(() =>
      expect(screen.getByLabelText('360p - 0.55 MB')).toHaveProp('accessibilityState', { busy: false, disabled: false }),
    );
    const saved = await readFile(join(platform.root, 'Download', 'top_10____songs_trending_in_india__1.mp4'));
    const served = Buffer.from(await (await fetch(`${mediaBase}/media/sized/${512 * 1024 + 3 * 16_384}.mp4`)).arrayBuffer());
    expect(sha256(saved)).toBe(sha256(served));
    expect(titles(platform)).not.toContain('Error');
    expect(await readHistory(platform.keyValueStore)).toHaveLength(1);
    // Three taps, one cache path: the transfer was started once.
    expect(cacheFiles).toHaveLength(1);
  });
});
