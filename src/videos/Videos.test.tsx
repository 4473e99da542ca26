/*
 * Drives the video search tab through the rendered app and checks it by the requests sent, the
 * texts shown and the files written. The first group answers requests from a script and moves a
 * fake clock, so that each settle delay passes by a call. The second runs the same screen on real
 * time against the development services. The last one prepares a save folder and a history entry
 * before rendering, then follows two videos of one title through opening and downloading. Each
 * test builds its own platform, and whatever it scripts has to be in place before the app renders,
 * because the first search starts as the screen appears.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { nodeTreeUri } from '../platform/documentTree/node';
import type { HttpClient } from '../platform/http/types';
import { STORE_KEYS } from '../records/storeKeys';
import { createTestPlatform } from '../testing/testPlatform';
import { renderApp } from '../testing/renderApp';
import { startDevServices, type RunningService } from '../testing/services';
import { testSettings } from '../testing/testSettings';

const settings = testSettings({ youtubeDataApiBase: 'https://yt.example.org' });
const KEY = settings.youtubeApiKey;

/**
 * The default title is built from the id, so an echoed word can be found on screen: the id "india"
 * shows as "Video india".
 */
const video = (id: string, title = `Video ${id}`) => ({
  id,
  snippet: {
    title,
    channelTitle: 'Channel',
    publishedAt: '2025-03-04T10:00:00Z',
    thumbnails: { high: { url: `https://i/${id}` }, default: { url: `https://d/${id}` } },
  },
  contentDetails: { duration: 'PT4M13S' },
  statistics: { viewCount: '152' },
});

/**
 * A YouTube service scripted per request: each request is kept as the address it would go out
 * under (parameters in their order), and answered by `answer`.
 */
function scriptedYoutube(answer: (endpoint: string, query: URLSearchParams) => unknown | Promise<unknown>) {
  // Returned as the live array, so a test holding it sees later requests too, in the order they
  // were sent.
  const sent: string[] = [];
  const http: HttpClient = {
    async getJson(url, options) {
      // URLSearchParams keeps insertion order and encodes a space as "+" and a comma as "%2C"; the
      // exact addresses expected below rely on both.
      const query = new URLSearchParams(options?.query);
      // Recorded before the answer is worked out, so a request that fails still counts.
      sent.push(`${url}?${query}`);
      // The endpoint is what follows the last slash: ".../youtube/v3/search" gives "search". An
      // answer that throws rejects the promise, because the method is async.
      return answer(url.slice(url.lastIndexOf('/') + 1), query);
    },
    postJson: async () => ({}),
  };
  // Filtered anew on each call, so a count taken after more typing includes the new searches.
  return { http, sent, searches: () => sent.filter((address) => address.includes('/search?')) };
}

/** Search replies naming one video per word of `q`; videos replies with one resource per id. */
const echoing = (endpoint: string, query: URLSearchParams) =>
  endpoint === 'search'
    ? {
        items: (query.get('q') ?? '')
          .split(' ')
          .filter(Boolean)
          .map((word) => ({ id: { videoId: word } })),
      }
    : { items: (query.get('id') ?? '').split(',').map((id) => video(id)) };

async function showVideos(http: HttpClient) {
  const platform = createTestPlatform();
  platform.http = http;
  await renderApp({ platform, settings, tab: 'VideoStackNavigator' });
  return platform;
}

// The search settles 800 ms after the last keystroke.
const SETTLE_MS = 800;
/**
 * Moves the fake clock inside an async act, so the search started by the timer and the state
 * updates that follow are applied before the next assertion.
 */
const settle = (ms = SETTLE_MS) => act(async () => jest.advanceTimersByTime(ms));
const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search videos...'), text);
/**
 * The "+" signs go first: decoding before that would turn an encoded "%2B" into a plus and then
 * wrongly into a space.
 */
const decoded = (address: string) => decodeURIComponent(address.replace(/\+/g, ' '));

describe('searching as the query settles', () => {
  // nextTick and setImmediate stay real, so work queued on them runs without the clock being
  // moved.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('searches once at once on first showing, with the parameters in order and no length, then not again', async () => {
    const youtube = scriptedYoutube(echoing);
    await showVideos(youtube.http);
    // Comparing the whole list also proves that nothing else was sent. The three words of the
    // first query come back as three ids, joined in one videos request, and the filter "any" adds
    // no videoDuration.
    expect(youtube.sent).toEqual([
      `https://yt.example.org/youtube/v3/search?part=snippet&maxResults=25&q=trending+in+india&type=video&key=${KEY}&videoEmbeddable=true`,
      `https://yt.example.org/youtube/v3/videos?part=contentDetails%2Cstatistics%2Csnippet&id=trending%2Cin%2Cindia&key=${KEY}`,
    ]);
    expect(await screen.findByText('Video india')).toBeTruthy();
    // After 2400 ms the settle timer has fired, found the text equal to the query already searched
    // and sent nothing.
    await settle(SETTLE_MS * 3);
    expect(youtube.searches()).toHaveLength(1);
  });

  it('searches the whole text once after quick typing, and nothing after typing and deleting', async () => {
    const youtube = scriptedYoutube(echoing);
    await showVideos(youtube.http);
    // Each text stands for 700 ms, short of the 800, so every keystroke restarts the timer: 2100
    // ms pass with only the first search sent.
    for (const text of ['c', 'ca', 'cat']) {
      type(text);
      await settle(SETTLE_MS - 100);
    }
    expect(youtube.searches()).toHaveLength(1);
    // These 100 ms complete the 800 since "cat" was typed.
    await settle(100);
    expect(youtube.searches().map(decoded)).toEqual([
      expect.stringContaining('q=trending in india&'),
      expect.stringContaining('q=cat&'),
    ]);

    // "cats" stands for 300 ms only. Going back to "cat" restores the text searched last, so the
    // timer that does run out starts no search.
    type('cats');
    await settle(300);
    type('cat');
    await settle(SETTLE_MS * 2);
    expect(youtube.searches()).toHaveLength(2);

    // An empty text differs from "cat", so it is searched like any other, with an empty q.
    type('');
    await settle();
    expect(youtube.searches().at(-1)).toContain('&q=&type=video');
  });

  it('a new filter searches at once with the settled text, the unsettled text follows; the active filter changes nothing', async () => {
    const youtube = scriptedYoutube(echoing);
    await showVideos(youtube.http);
    // No time passes between typing and the press, so "dogs" is still unsettled and the filter
    // search goes out with the opening query.
    type('dogs');
    await act(async () => fireEvent.press(screen.getByText('SHORT')));
    expect(decoded(youtube.searches().at(-1)!)).toMatch(/q=trending in india&.*&videoDuration=short$/);
    // The timer started by "dogs" now runs out and picks up the filter chosen in the meantime.
    await settle();
    expect(decoded(youtube.searches().at(-1)!)).toMatch(/q=dogs&.*&videoDuration=short$/);
    await act(async () => fireEvent.press(screen.getByText('SHORT')));
    await settle();
    // Three in all: the first showing, the press with the old text, and "dogs". The second press
    // on SHORT added none.
    expect(youtube.searches()).toHaveLength(3);
    expect(screen.getByRole('radio', { name: 'SHORT', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'ANY', checked: false })).toBeTruthy();
  });

  it('an empty search reply empties the list without asking for videos; failures keep the list, say so quietly and are logged', async () => {
    // The keys double as the typed text, so each failure comes with a new query; repeating the
    // settled one would send no request.
    const failures: Record<string, (endpoint: string) => unknown> = {
      'no connection': () => {
        throw new TypeError('Network request failed');
      },
      'a videos reply without items': (endpoint) =>
        endpoint === 'videos' ? { kind: 'youtube#videoListResponse' } : { items: [{ id: { videoId: 'x' } }] },
    };
    const notices: Record<string, string> = {
      'no connection': 'No network; check your connection. These are the last results.',
      'a videos reply without items': 'The search failed; these are the last results.',
    };
    // Read on every request, so assigning it changes the replies of the app already on screen.
    let failure: ((endpoint: string) => unknown) | undefined;
    const youtube = scriptedYoutube((endpoint, query) => {
      if (failure) return failure(endpoint);
      return query.get('q') === 'nothing' ? { items: [] } : echoing(endpoint, query);
    });
    const platform = await showVideos(youtube.http);
    await screen.findByText('Video india');

    for (const [kind, fail] of Object.entries(failures)) {
      failure = fail;
      type(kind);
      await settle();
      // The spinner takes the place of the list while loading, so the kept results can be looked
      // for only once it is gone.
      await waitFor(() => expect(screen.queryByTestId('search-spinner')).toBeNull());
      expect(screen.getByText('Video india')).toBeTruthy();
      expect(screen.getByText(notices[kind]!)).toBeTruthy();
    }
    // One log entry per failure, and no alert for either.
    expect(platform.logger.find('error', 'YouTube API Error:')).toHaveLength(2);
    expect(platform.alerts.shown).toEqual([]);

    failure = undefined;
    type('nothing');
    await settle();
    await waitFor(() => expect(screen.queryByText('Video india')).toBeNull());
    expect(screen.queryByText('The search failed; these are the last results.')).toBeNull();
    expect(screen.getByText('No videos match your search.')).toBeTruthy();
    // The last request is the search itself: with no ids found, no videos request follows it.
    expect(youtube.sent.at(-1)).toContain('/search?');

    // With nothing on screen, the notice names the cause and no "last results".
    failure = failures['no connection'];
    type('again');
    await settle();
    // The whole text has to match, so the longer notice ending in "These are the last results."
    // would not pass.
    await waitFor(() => expect(screen.getByText('No network; check your connection.')).toBeTruthy());
  });
});

describe('against the development services', () => {
  let services: RunningService;
  beforeAll(async () => {
    services = await startDevServices();
  });
  afterAll(() => services.stop());

  it('lists the sample videos as cards and shows the short ones on "SHORT"', async () => {
    const platform = createTestPlatform();
    // The address of the services is known only once they run, so these settings are built inside
    // the test.
    await renderApp({ platform, settings: testSettings({ youtubeDataApiBase: services.url }), tab: 'VideoStackNavigator' });
    expect(await screen.findByText('Cricket final highlights trending in India')).toBeTruthy();
    expect(screen.getByText('04:13')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('SHORT')));
    await waitFor(() => expect(screen.queryByText('Cricket final highlights trending in India')).toBeNull());
    expect(await screen.findByText('Street food tour in Old Delhi trending in India')).toBeTruthy();
    expect(screen.getByText('00:15')).toBeTruthy();
    expect(screen.queryByText('04:13')).toBeNull();
    expect(platform.logger.find('error', 'YouTube API Error:')).toEqual([]);
  });

  it('skips the channels and playlists a search mixes in, and names the cause of a refused search', async () => {
    const platform = createTestPlatform();
    const sent: URLSearchParams[] = [];
    const real = platform.http;
    platform.http = {
      ...real,
      // Notes the query, then passes the call on to the platform's own client.
      getJson: (url, options) => (sent.push(new URLSearchParams(options?.query)), real.getJson(url, options)),
    };
    await renderApp({ platform, settings: testSettings({ youtubeDataApiBase: services.url }), tab: 'VideoStackNavigator' });
    await screen.findByText('Cricket final highlights trending in India');
    type('cricket');
    // The search names a channel and a playlist among its videos; only the videos are asked for.
    await waitFor(() => expect(sent.findIndex((query) => query.get('q') === 'cricket')).toBe(sent.length - 2), { timeout: 3000 });
    await waitFor(() => expect(screen.queryByTestId('search-spinner')).toBeNull());
    expect(
      sent
        .at(-1)!
        .get('id')!
        .split(',')
        .every((id) => /^ZntSample\d\d$/.test(id)),
    ).toBe(true);
    expect(screen.queryByText('Cricket Corner')).toBeNull();
    expect(screen.getAllByText(/^Cricket final highlights/).length).toBeGreaterThan(0);

    type('ZntFault-quotaExceeded');
    expect(
      await screen.findByText("Today's search limit is used up; try again later. These are the last results.", {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(screen.getAllByText(/^Cricket final highlights/).length).toBeGreaterThan(0);
  });
});

describe('formats saved already', () => {
  let media: RunningService;
  beforeAll(async () => {
    media = await startDevServices();
  });
  afterAll(() => media.stop());

  // Two videos of one title, each with one format: a small clip of the development services.
  const answer = (endpoint: string, query: URLSearchParams) => {
    if (endpoint === 'search') return { items: [{ id: { videoId: 'ZntDriveA' } }, { id: { videoId: 'ZntDriveB' } }] };
    if (endpoint === 'videos') return { items: (query.get('id') ?? '').split(',').map((id) => video(id, 'Night Drive')) };
    // Any other endpoint gets the formats reply. It states no content length, hence the row label
    // "360p - N/A MB".
    return { formats: [{ url: `${media.url}/media/small.mp4`, mimeType: 'video/mp4', qualityLabel: '360p' }] };
  };

  it("opens this video's saved format, and saves another video of the same title under the name with its id", async () => {
    const platform = createTestPlatform();
    platform.http = scriptedYoutube(answer).http;
    const gallery = join(platform.root, 'DCIM');
    mkdirSync(gallery);
    // "Night Drive" at position 0 gives this name for both videos, so the file alone cannot tell
    // whose it is.
    writeFileSync(join(gallery, 'night_drive_0.mp4'), 'saved from the first video');
    const treeUri = nodeTreeUri(gallery);
    platform.keyValueStore.values.set(STORE_KEYS.saveFolder, JSON.stringify({ uri: treeUri }));
    // The videoId makes the saved file the first video's; the second finds no such entry and must
    // not claim it.
    const earlier = {
      title: 'Night Drive',
      url: 'https://m/1',
      format: 'night_drive_0.mp4',
      thumbnail: '',
      date: new Date().toISOString(),
      videoId: 'ZntDriveA',
    };
    platform.keyValueStore.values.set(STORE_KEYS.history, JSON.stringify([earlier]));
    // Counts the folder listings while still passing each one on.
    const listed: string[] = [];
    const list = platform.documentTree.listFiles;
    platform.documentTree.listFiles = (uri) => (listed.push(uri), list(uri));
    await renderApp({ platform, settings, tab: 'VideoStackNavigator' });
    await waitFor(() => expect(screen.getAllByLabelText(/^Download /)).toHaveLength(2));
    // Each card has its own sheet; once both are open, the first card's row comes first.
    const formatRows = () => screen.getAllByRole('button', { name: '360p - N/A MB' });

    await act(async () => fireEvent.press(screen.getAllByLabelText(/^Download /)[0]!));
    await waitFor(() => expect(screen.getAllByText('Saved')).toHaveLength(1));
    await act(async () => fireEvent.press(formatRows()[0]!));
    expect(platform.urlOpener.opened).toEqual([`${treeUri}/night_drive_0.mp4`]);
    expect(platform.alerts.shown).toEqual([]);

    // The second video's plain name is held by the first's file: its download takes the name with its id.
    await act(async () => fireEvent.press(screen.getAllByLabelText(/^Download /)[1]!));
    await waitFor(() => expect(formatRows()).toHaveLength(2));
    // The second card's row is not marked, although a file with its plain name exists.
    expect(screen.getAllByText('Saved')).toHaveLength(1);
    await act(async () => fireEvent.press(formatRows()[1]!));
    await waitFor(() => expect(platform.alerts.shown.map((alert) => alert.title)).toEqual(['✅ Download Complete']), {
      timeout: 10000,
    });
    // The title part is lower-cased while the id keeps its case, and the first video's file
    // remains beside the new one.
    expect(readdirSync(gallery).sort()).toEqual(['night_drive_0.mp4', 'night_drive_ZntDriveB_0.mp4']);
    await waitFor(() => expect(screen.getAllByText('Saved')).toHaveLength(2));
    await act(async () => fireEvent.press(formatRows()[1]!));
    expect(platform.urlOpener.opened).toEqual([`${treeUri}/night_drive_0.mp4`, `${treeUri}/night_drive_ZntDriveB_0.mp4`]);
    // One listing served both cards, and the download was marked as saved without another.
    expect(listed.filter((uri) => uri === treeUri)).toHaveLength(1);
  });
});
