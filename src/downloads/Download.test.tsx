/*
 * Renders the app on a test platform and follows a link from the field, the clipboard or a share,
 * through the resolver request and the preview, to a saved file or an alert. Development services,
 * started once, answer most requests; two small servers of its own stand in where a case needs a
 * download to fail and then succeed. Each case builds its own platform and changes it before
 * rendering, then reads the outcome from the screen, the platform's alerts, log and stored values,
 * and the real folders on disk. Replies, downloads and clean-up finish on their own time, so
 * expectations on them wait.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FAULT_SAMPLE_LINKS, SAMPLE_LINKS } from '@zintaro/devservices/sampleLinks';
import type { RootStackParamList } from '../navigation/routes';
import type { HttpClient } from '../platform/http/types';
import { createSharedTexts } from '../platform/sharedTexts/index.native';
import { AppRoot } from '../shell/AppRoot';
import { SPLASH_DURATION_MS } from '../shell/SplashScreen';
import { createSharePhone, sendText } from '../testing/phoneModel/shareIntent';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import { readHistory } from '../records/history';
import { STORE_KEYS } from '../records/storeKeys';
import { downloadCacheDirectory } from '../saving/downloadCache';
import { renderApp } from '../testing/renderApp';
import { RunningService, startDevServices } from '../testing/services';
import { testSettings } from '../testing/testSettings';
import { startCannedServer } from '../testing/cannedServer';
import { startFlakyMedia } from '../testing/flakyMedia';

/**
 * Assigned in `beforeAll`, so it may be read only while a case runs; the describe bodies are
 * executed earlier, when it is still undefined.
 */
let services: RunningService;
beforeAll(async () => {
  services = await startDevServices();
});
afterAll(() => services.stop());

/** Records every resolver request body as sent on the wire; `failNext` makes the next one fail as a dropped network would. */
function recordingHttp(platform: TestPlatform) {
  // Taken before the swap below: if the wrapper read `platform.http` at call time, it would find
  // itself there and call itself without end.
  const real = platform.http;
  const sent: string[] = [];
  const control = { failNext: false };
  const http: HttpClient = {
    getJson: real.getJson,
    async postJson(url, body, options) {
      // Recorded ahead of the failure check, so a request that is made to fail counts as sent too.
      // Storing text rather than the object also fixes the order of the members at the moment of
      // the call.
      sent.push(JSON.stringify(body));
      if (control.failNext) {
        // Cleared before the throw, so exactly one request fails and the next one reaches the
        // service again.
        control.failNext = false;
        throw new TypeError('Network request failed');
      }
      return real.postJson(url, body, options);
    },
  };
  // Swapped on the platform itself, so this has to happen before the app renders: the screen's
  // fetch callback takes the client from the platform it is given.
  platform.http = http;
  return { sent, control };
}

/** The resolver's body with its members in their fixed order, as text, so a reordering shows. */
const resolverBody = (link: string, type: string) => `{"video_url":${JSON.stringify(link)},"type":${JSON.stringify(type)}}`;

/**
 * The recorder goes in between creating the platform and rendering, because a link already on the
 * clipboard is requested at the first focus. `sent` and `control` are the live objects, so a case
 * sees later requests and can still set `failNext`.
 */
async function showDownload(options: { clipboardText?: string; pickFolder?: () => Promise<string | null> } = {}) {
  const platform = createTestPlatform(options);
  const http = recordingHttp(platform);
  const settings = testSettings({ linkResolverUrl: `${services.url}/api/download/videos` });
  const app = await renderApp({ platform, settings, tab: 'Download' });
  return { platform, ...http, app };
}

/**
 * The change has to render before the press, since the button's handler closes over the field's
 * text and the site detected from it. The act does not wait for the service's reply; callers wait
 * for what the reply should show.
 */
const search = async (text: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Paste Link To Download'), text);
  await act(async () => fireEvent.press(screen.getByLabelText('Search link')));
};

/**
 * A pressed alert stays in the list, so an expectation on the titles speaks for the whole case so
 * far, in the order shown.
 */
const alertTitles = (platform: TestPlatform) => platform.alerts.shown.map((alert) => alert.title);

describe('the link downloader', () => {
  it('takes a trimmed link from the clipboard, sends it trimmed and opens the preview without a tap', async () => {
    // The focus check trims the two spaces on each side before it looks for a link, so neither the
    // field nor the request has them.
    const { sent } = await showDownload({ clipboardText: `  ${SAMPLE_LINKS.shortLink.link}  ` });
    await screen.findByText('Download Options');
    expect(screen.getByDisplayValue(SAMPLE_LINKS.shortLink.link)).toBeTruthy();
    expect(sent).toEqual([resolverBody(SAMPLE_LINKS.shortLink.link, 'youtube')]);
    expect(screen.getByText('YouTube Video')).toBeTruthy();
    expect(screen.getByText('MP4 Format')).toBeTruthy();
    expect(screen.getByTestId('preview-picture')).toBeTruthy();
  });

  it('sends only the link of a copied chat message, as it does for a shared one', async () => {
    // The brackets touch the link, so this also shows that the closing one is not taken as part of
    // the address.
    const { sent } = await showDownload({ clipboardText: `Haha look at this (${SAMPLE_LINKS.shortLink.link}) so good!` });
    await screen.findByText('Download Options');
    expect(screen.getByDisplayValue(SAMPLE_LINKS.shortLink.link)).toBeTruthy();
    expect(sent).toEqual([resolverBody(SAMPLE_LINKS.shortLink.link, 'youtube')]);
  });

  it.each(['https://vimeo.com/123', ''])('ignores a clipboard text "%s" without a known domain', async (text) => {
    const { sent, platform } = await showDownload({ clipboardText: text });
    // Lets the clipboard read settle first; without it the expectations below, which all look for
    // nothing, would pass before the check had run.
    await act(async () => undefined);
    expect(sent).toEqual([]);
    expect(screen.queryByText('No preview available')).toBeNull();
    expect(platform.logger.lines).toEqual([]);
  });

  it('reads the clipboard again each time the screen gains focus, taking a text once', async () => {
    const { sent, platform } = await showDownload({ clipboardText: '' });
    await act(async () => undefined);
    // Changing the clipboard does nothing by itself while the tab has focus; leaving for Videos
    // and coming back runs the focus check again.
    platform.clipboard.text = SAMPLE_LINKS.shortLink.link;
    await act(async () => fireEvent.press(screen.getByText('Videos')));
    await act(async () => fireEvent.press(screen.getByText('Download')));
    await screen.findByText('Download Options');
    expect(sent).toEqual([resolverBody(SAMPLE_LINKS.shortLink.link, 'youtube')]);
    await act(async () => fireEvent.press(screen.getByText('Videos')));
    await act(async () => fireEvent.press(screen.getByText('Download')));
    // The second return reads the same text as the last check took, so it stops before any
    // request.
    expect(sent).toHaveLength(1);
  });

  it('logs an unreadable clipboard and changes nothing', async () => {
    const platform = createTestPlatform();
    // Set before the render, because the first focus reads the clipboard at once. The rejected
    // read ends in the check's own catch, which logs it and shows no alert.
    platform.clipboard.failWith = new Error('denied');
    await renderApp({ platform, tab: 'Download' });
    await waitFor(() => expect(platform.logger.find('error', 'Clipboard error:')).toHaveLength(1));
    expect(platform.alerts.shown).toEqual([]);
  });

  it('refuses a link without a known domain, capitals included, and sends a typed link with its trailing space', async () => {
    const { sent, platform } = await showDownload();
    // Site detection heeds capitals, so this address yields no site name; the blank text below is
    // refused for being empty once trimmed. Both stop in the search handler, before a request is
    // made.
    await search('HTTPS://WWW.YOUTUBE.COM/watch?v=ZntSample01');
    await search('   ');
    expect(alertTitles(platform)).toEqual(['Enter a valid URL', 'Enter a valid URL']);
    expect(platform.alerts.shown[0]!.message).toBeUndefined();
    expect(sent).toEqual([]);
    await search(`${SAMPLE_LINKS.facebookMentioningYouTube.link} `);
    await screen.findByText('YouTube Video');
    // The search handler trims only to test for emptiness and passes the text on as typed, unlike
    // the clipboard path. The type is `youtube` although the link is a Facebook one, because the
    // address mentions YouTube as well.
    expect(sent).toEqual([resolverBody(`${SAMPLE_LINKS.facebookMentioningYouTube.link} `, 'youtube')]);
  });

  it('shows "No preview available" after a reply whose success is the text "1"', async () => {
    const { platform } = await showDownload();
    await search(SAMPLE_LINKS.successAsText.link);
    await screen.findByText('No preview available');
    // The text "1" is not taken for the number 1, so the reply gives no preview. That one result
    // both raises this alert and sets the preview to null, which the sheet shows as "No preview
    // available".
    expect(platform.alerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Error', 'No downloadable formats available'],
    ]);
  });

  it('keeps the earlier preview and its button when a later request fails, and names the cause', async () => {
    const { platform, control } = await showDownload();
    await search(SAMPLE_LINKS.instagramReel.link);
    await screen.findByText('Instagram Reel');
    const failures: [string, () => void, string][] = [
      ['no connection', () => (control.failNext = true), 'No network; check your connection.'],
      ['a busy service (429)', () => undefined, 'The link service is busy; try again in a minute.'],
      ['a failing service (500)', () => undefined, 'The link service is failing; try again later.'],
    ];
    // Matched to `failures` by position. The first link is a good one whose request is dropped by
    // `failNext`; the other two need no arranging, because the service itself answers them with
    // the fault.
    const links = [SAMPLE_LINKS.clipOne.link, FAULT_SAMPLE_LINKS.tooManyRequests, FAULT_SAMPLE_LINKS.backendError];
    for (const [index, [cause, arrange, message]] of failures.entries()) {
      arrange();
      await search(links[index]!);
      // Alerts add up over the loop: one after the first failure, two after the second, three
      // after the third. Waiting for `index + 1` therefore waits for this round's own alert.
      await waitFor(() => expect(platform.alerts.shown).toHaveLength(index + 1));
      expect([cause, platform.alerts.shown[index]!.title, platform.alerts.shown[index]!.message]).toEqual([
        cause,
        'Fetch Error',
        message,
      ]);
      // A failed request ends in the catch, which never touches the preview; only a reply replaces
      // it.
      expect(screen.getByText('Instagram Reel')).toBeTruthy();
      expect(screen.getByLabelText('🎥 Download')).toBeTruthy();
    }
  });

  it('keeps the general advice for a refused key', async () => {
    const platform = createTestPlatform();
    const settings = testSettings({
      linkResolverUrl: `${services.url}/api/download/videos`,
      linkResolverKey: '00000000-0000-4000-8000-000000000000',
    });
    await renderApp({ platform, settings, tab: 'Download' });
    await search(SAMPLE_LINKS.clipOne.link);
    // A refused key is not among the causes with a message of their own, so it falls through to
    // the general advice.
    await waitFor(() =>
      expect(platform.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([
        ['Fetch Error', 'Check your network or API key.'],
      ]),
    );
  });

  it('says an item without url has no file, with no button; one without thumbnail has no picture', async () => {
    await showDownload();
    await search(SAMPLE_LINKS.noMediaUrl.link);
    await screen.findByText('Download Options');
    expect(screen.queryByLabelText('🎥 Download')).toBeNull();
    expect(screen.getByText('This link has no downloadable file.')).toBeTruthy();
    await search(SAMPLE_LINKS.noThumbnail.link);
    // The first link had no button, so its appearance proves that the second preview has replaced
    // the first. Only then does the missing picture say anything about the second link.
    await screen.findByLabelText('🎥 Download');
    expect(screen.queryByTestId('preview-picture')).toBeNull();
    expect(screen.queryByText('This link has no downloadable file.')).toBeNull();
  });

  it('downloads with progress after a one-time grant and records the entry first', async () => {
    // The picker is handed over before the platform exists, and the path depends on the platform's
    // root. Holding it in an object lets the picker read the value filled in below.
    const folder = { path: '' };
    const { platform } = await showDownload({ pickFolder: async () => folder.path });
    folder.path = join(platform.root, 'Download');
    await mkdir(folder.path);

    await search(SAMPLE_LINKS.slowReel.link);
    const downloadButton = await screen.findByLabelText('🎥 Download', {}, { timeout: 5000 });
    await act(async () => fireEvent.press(downloadButton));
    // Pressed inside `waitFor`, which tries again for as long as the press throws, so the case
    // need not know when the dialog comes up.
    await waitFor(() => platform.alerts.press('Permission Required', 'OK'));
    await screen.findByText(/^Downloading: \d+%$/, {}, { timeout: 5000 });
    await waitFor(() => expect(alertTitles(platform)).toContain('✅ Download Complete'), { timeout: 15000 });
    await waitFor(() => expect(screen.queryByText(/^Downloading:/)).toBeNull());

    const [saved] = await readdir(folder.path);
    // The 13 digits are the milliseconds of `Date.now()` at the tap, which the screen puts into
    // the name to keep repeated downloads of one title apart.
    expect(saved).toMatch(/^.+_\d{13}\.mp4$/);
    const [entry] = await readHistory(platform.keyValueStore);
    // `format` holds the name of the saved file, while `title` is the preview's title and `url`
    // the address of the media, not the link that was searched.
    expect(entry).toMatchObject({ title: 'Instagram Reel', format: saved, url: expect.stringContaining('/media/') });
  });

  it('removes the cache files of earlier runs when the app starts', async () => {
    const platform = createTestPlatform();
    const folder = downloadCacheDirectory(platform.fileSystem);
    await mkdir(folder, { recursive: true });
    // Planted before the render, since the folder is emptied as part of the app's start. That runs
    // beside the rendering, hence the wait below.
    await writeFile(join(folder, 'cut_off.mp4'), '');
    await renderApp({ platform, tab: 'Download' });
    await waitFor(async () => expect(await readdir(folder)).toEqual([]));
  });

  it('runs one download per link: a second tap starts nothing, another link runs beside it, and Cancel keeps nothing', async () => {
    const { platform, app } = await showDownload({ pickFolder: async () => join(platform.root, 'Download') });
    await mkdir(join(platform.root, 'Download'));
    const cache = downloadCacheDirectory(platform.fileSystem);
    // A function, so that each use finds the button as it is now: its state changes with the
    // preview and with the running list.
    const downloadButton = () => screen.getByLabelText('🎥 Download');

    // Both send a first chunk and then nothing: they run until cancelled.
    await search(SAMPLE_LINKS.mediaStalls.link);
    const button = await screen.findByLabelText('🎥 Download', {}, { timeout: 5000 });
    await act(async () => fireEvent.press(button));
    await waitFor(() => platform.alerts.press('Permission Required', 'OK'));
    await waitFor(() => expect(downloadButton()).toHaveProp('accessibilityState', { busy: true, disabled: true }));
    // A cache file means the first download has really begun, so the second tap below meets a
    // running download and not one still being set up.
    await waitFor(async () => expect(await readdir(cache)).toHaveLength(1));
    await act(async () => fireEvent.press(downloadButton()));
    expect(platform.alerts.shown).toHaveLength(1);

    await search(SAMPLE_LINKS.stalledReel.link);
    await screen.findByText('Instagram Reel', {}, { timeout: 5000 });
    // The button is busy only when a running entry has the preview's own media address. This
    // preview has another address, so the button is free although the first download still runs.
    await waitFor(() => expect(downloadButton()).toHaveProp('accessibilityState', { busy: false, disabled: false }));
    await act(async () => fireEvent.press(downloadButton()));
    await waitFor(() => expect(downloadButton()).toHaveProp('accessibilityState', { busy: true, disabled: true }));
    // One file for each link: the extra tap on the first link added none.
    await waitFor(async () => expect(await readdir(cache)).toHaveLength(2));
    expect(screen.getByLabelText('More, 2 running downloads')).toBeTruthy();

    await app.showTab('DownloadHistory');
    expect(screen.getByText('Downloads')).toBeTruthy();
    expect(screen.getAllByTestId('running-download')).toHaveLength(2);
    // The labels carry the saved file names, so each Cancel can be aimed at one download; the
    // count of one below shows that the other kept running.
    await act(async () => fireEvent.press(screen.getByLabelText(/^Cancel Sample clip stalled_\d{13}\.mp4$/)));
    await waitFor(() => expect(screen.getAllByTestId('running-download')).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByLabelText(/^Cancel Sample reel stalled_\d{13}\.mp4$/)));
    await waitFor(() => expect(screen.queryByText('Downloads')).toBeNull());

    await waitFor(async () => expect(await readdir(cache)).toEqual([]));
    // Nor a record to resume from: each download forgets its own as it ends.
    await waitFor(() => expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.savedDownloads) ?? '[]')).toEqual([]));
    // A file reaches the chosen folder and the history only through a finished download, so both
    // stay empty after a cancel.
    expect(await readdir(join(platform.root, 'Download'))).toEqual([]);
    expect(await readHistory(platform.keyValueStore)).toEqual([]);
    // One title for two downloads: the folder granted for the first served the second without
    // asking, and neither cancel raised an alert. Each cancel leaves a plain log line instead.
    expect(alertTitles(platform)).toEqual(['Permission Required']);
    expect(platform.logger.find('log', 'Download cancelled:')).toHaveLength(2);
    expect(screen.queryByLabelText(/running download/)).toBeNull();
  });
});

describe('a link download and its running entry', () => {
  it('shows no progress, busy button or running count while the grant dialog waits, only once the download has begun', async () => {
    const { platform, app } = await showDownload({ pickFolder: async () => join(platform.root, 'Download') });
    await mkdir(join(platform.root, 'Download'));
    await search(SAMPLE_LINKS.mediaStalls.link);
    const button = await screen.findByLabelText('🎥 Download', {}, { timeout: 5000 });
    await act(async () => fireEvent.press(button));
    // From here until OK is pressed the download is claimed but not begun, so the screen must look
    // idle while a further tap is still refused.
    await waitFor(() => expect(alertTitles(platform)).toEqual(['Permission Required']));
    expect(screen.queryByText(/^Downloading:/)).toBeNull();
    expect(screen.getByLabelText('🎥 Download')).toHaveProp('accessibilityState', { busy: false, disabled: false });
    expect(screen.queryByLabelText(/running download/)).toBeNull();
    // Still one download per link: a second tap while the dialog waits starts nothing.
    await act(async () => fireEvent.press(screen.getByLabelText('🎥 Download')));
    expect(alertTitles(platform)).toEqual(['Permission Required']);

    // No `waitFor` is needed here, as the dialog is already known to be up.
    platform.alerts.press('Permission Required', 'OK');
    await screen.findByText(/^Downloading: \d+%$/, {}, { timeout: 5000 });
    await waitFor(() => expect(screen.getByLabelText('🎥 Download')).toHaveProp('accessibilityState', { busy: true, disabled: true }));
    expect(screen.getByLabelText(/^More, 1 running download/)).toBeTruthy();
    await app.showTab('DownloadHistory');
    await act(async () => fireEvent.press(screen.getByLabelText(/^Cancel Sample clip stalled_\d{13}\.mp4$/)));
    await waitFor(() => expect(screen.queryByTestId('running-download')).toBeNull());
    // The Download tab, out of view behind this one, shows the download ended too.
    await waitFor(() => expect(screen.queryByText(/^Downloading:/, { includeHiddenElements: true })).toBeNull());
  });

  it('that failed is tried again from the Downloads list, without the link, and saved', async () => {
    // Serves a real clip but answers the first request with status 503, so the same address fails
    // once and then works.
    const media = await startFlakyMedia(await readFile(join(__dirname, '../../devservices/media/small.mp4')));
    const resolver = await startCannedServer({
      body: { success: 1, data: [{ filename: 'Flaky clip', thumbnail: '', url: media.url }] },
    });
    try {
      const platform = createTestPlatform({ pickFolder: async () => join(platform.root, 'Download') });
      await mkdir(join(platform.root, 'Download'));
      const app = await renderApp({
        platform,
        settings: testSettings({ linkResolverUrl: `${resolver.baseUrl}download/videos` }),
        tab: 'Download',
      });
      // Only the domain matters: it gives the screen a site name. The canned resolver returns the
      // same reply for whatever link it is sent.
      await search('https://www.youtube.com/watch?v=ZntFlaky01');
      const button = await screen.findByLabelText('🎥 Download', {}, { timeout: 5000 });
      await act(async () => fireEvent.press(button));
      await waitFor(() => platform.alerts.press('Permission Required', 'OK'));
      await waitFor(() => expect(alertTitles(platform)).toContain('⚠️ Download Failed'));
      expect(platform.alerts.shown.at(-1)?.buttons.map(({ text }) => text)).toEqual(['OK', 'Retry']);
      // Declining the alert's own Retry leaves the failure in the Downloads list, which is where
      // this case tries again.
      platform.alerts.press('⚠️ Download Failed', 'OK');

      await app.showTab('DownloadHistory');
      expect(screen.getByTestId('failed-download')).toBeTruthy();
      expect(screen.getByText('Status: 503')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByLabelText(/^Retry Flaky clip_\d{13}\.mp4$/)));
      // The permission and failure alerts are still in the list, so only the last title tells how
      // the retry ended.
      await waitFor(() => expect(alertTitles(platform).at(-1)).toBe('✅ Download Complete'), { timeout: 15000 });
      // Once the download has left the running list, the list reads the history again and shows the entry.
      await waitFor(() => expect(screen.queryByTestId('running-download')).toBeNull());
      await screen.findByText(/^Flaky clip_\d{13}\.mp4$/);
      const [saved] = await readdir(join(platform.root, 'Download'));
      expect(saved).toMatch(/^Flaky clip_\d{13}\.mp4$/);
      expect(screen.getByText(saved!)).toBeTruthy();
      expect(screen.queryByTestId('failed-download')).toBeNull();
      // Two media requests are the failed one and the retry; the single resolver request shows
      // that the retry reused the media address and did not look the link up again.
      expect(media.requests).toBe(2);
      expect(resolver.requests).toHaveLength(1);
    } finally {
      // In `finally`, so that both servers are closed even when an expectation fails and cannot
      // keep the test process alive.
      await Promise.all([media.close(), resolver.close()]);
    }
  });
});

describe('a link shared into the app', () => {
  /** The app on a phone whose share facility is expo-share-intent's native side. */
  function sharingPlatform(options: { clipboardText?: string } = {}) {
    const phone = createSharePhone();
    const platform = createTestPlatform(options);
    // Replaces the platform's own share source after creation because it needs that platform's
    // logger, where share errors are later looked for.
    platform.sharedTexts = createSharedTexts({ module: phone.module, appState: phone.appState, logger: platform.logger });
    return { phone, platform, ...recordingHttp(platform) };
  }
  // A function rather than a constant, because this describe body runs before `beforeAll` has set
  // `services`.
  const settings = () => testSettings({ linkResolverUrl: `${services.url}/api/download/videos` });
  const field = () => screen.getByPlaceholderText('Paste Link To Download');
  const focusedTab = (navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) =>
    navigation.getCurrentRoute()?.name;

  it('opens a closed app on the Download tab with the first supported link, once, and leaves the clipboard be', async () => {
    // The clipboard holds a different downloadable link on purpose: if the focus check took it, a
    // second request would show up in `sent`.
    const { phone, platform, sent } = sharingPlatform({ clipboardText: SAMPLE_LINKS.clipOne.link });
    // Sent before the app renders, as a share that launches it would be. The vimeo address comes
    // first but has no known domain, so the second link is the one expected.
    phone.startActivity(sendText(`Look: https://vimeo.com/1 and ${SAMPLE_LINKS.shortLink.link} :)`));
    const navigation = createNavigationContainerRef<RootStackParamList>();
    // `nextTick` and `setImmediate` stay real so that Node's own I/O and the awaited acts still
    // make progress while the splash's timer stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      render(<AppRoot platform={platform} settings={settings()} navigationRef={navigation} />);
      // The share lands during the splash, which still shows its whole time.
      await act(async () => jest.advanceTimersByTime(SPLASH_DURATION_MS - 1));
      // One millisecond short of the splash's duration the app is still on it; the single
      // millisecond below completes the time.
      expect(focusedTab(navigation)).toBe('Splash');
      await act(async () => jest.advanceTimersByTime(1));
    } finally {
      // Restored before the waits that follow, which need a running clock, and in `finally` so
      // that a failure here does not leave later cases with a frozen one.
      jest.useRealTimers();
    }
    await screen.findByText('YouTube Video');
    expect(focusedTab(navigation)).toBe('Download');
    expect(field().props.value).toBe(SAMPLE_LINKS.shortLink.link);
    expect(sent).toEqual([resolverBody(SAMPLE_LINKS.shortLink.link, 'youtube')]);
    // The screen clears both params once it has taken the share. `toEqual` treats an undefined
    // member like a missing one, so an empty object would pass too.
    expect(navigation.getCurrentRoute()?.params).toEqual({ link: undefined, text: undefined });
  });

  it('brings a running app to the Download tab for each share, and fills the field with a text it cannot download', async () => {
    const { phone, platform, sent } = sharingPlatform();
    const { navigationRef } = await renderApp({ platform, settings: settings(), tab: 'DownloadHistory' });
    // The focus a share brings is the share's: a link copied meanwhile waits for a focus of its own.
    platform.clipboard.text = SAMPLE_LINKS.clipOne.link;
    // The clipboard link set above must not be requested: the focus check stops as soon as it
    // finds share text in the params.
    await act(async () => phone.newIntent(sendText(SAMPLE_LINKS.instagramReel.link)));
    await screen.findByText('Instagram Reel');
    expect(focusedTab(navigationRef)).toBe('Download');
    expect(sent).toEqual([resolverBody(SAMPLE_LINKS.instagramReel.link, 'instagram')]);
    expect(field().props.value).toBe(SAMPLE_LINKS.instagramReel.link);

    // The same link again, after the activity was re-created behind the running app, is a share of its own.
    platform.clipboard.text = '';
    await act(async () => navigationRef.navigate('TabNavigator', { screen: 'DownloadHistory' }));
    phone.startActivity(sendText(SAMPLE_LINKS.instagramReel.link));
    await act(async () => phone.resume());
    // The text is the same as before, yet it is requested again: clearing the params after the
    // first share makes the second one a change that the screen's effect notices.
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(focusedTab(navigationRef)).toBe('Download');

    await act(async () => phone.newIntent(sendText(' Dinner at 8? https://vimeo.com/1 ')));
    // With no supported link in it, the whole text goes into the field, trimmed at both ends. No
    // site is detected, so the screen stops there: `sent` stays at two and no alert is shown.
    expect(field().props.value).toBe('Dinner at 8? https://vimeo.com/1');
    expect(sent).toHaveLength(2);
    expect(platform.alerts.shown).toEqual([]);

    // The filter admits text/plain sends only; anything else the module reports is logged and changes nothing.
    await act(async () => phone.newIntent({ action: 'android.intent.action.EDIT', type: 'text/plain' }));
    expect(platform.logger.find('warn', 'Share error:')).toEqual([
      expect.objectContaining({ detail: 'Invalid action for text sharing: android.intent.action.EDIT' }),
    ]);
    expect(field().props.value).toBe('Dinner at 8? https://vimeo.com/1');
  });
});
