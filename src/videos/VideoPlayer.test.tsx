/*
 * Tests the player screen inside the whole rendered app, against a local service that stands for
 * the YouTube API. `showPlayer` renders the app and navigates to the player, while `interceptHttp`
 * records requests and can replace single replies. The cases cover the embedded page, the up-next
 * list with its failures and late replies, and moving between search and player. One service
 * serves every test, but each test has a platform of its own. Tests that change replies must wrap
 * the HTTP client before rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { HttpClient } from '../platform/http/types';
import { HttpStatusError } from '../platform/http/types';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import { renderApp } from '../testing/renderApp';
import { startDevServices, type RunningService } from '../testing/services';
import { testSettings } from '../testing/testSettings';
import { SAMPLE_VIDEOS } from '@zintaro/devservices/youtubeCatalogue';

/**
 * Assigned in `beforeAll`, so it may be read only from inside tests and the helpers they call.
 */
let services: RunningService;
beforeAll(async () => {
  services = await startDevServices();
});
afterAll(() => services.stop());

/**
 * A function rather than a constant, because `services.url` does not exist yet when the module
 * loads.
 */
const settings = () => testSettings({ youtubeDataApiBase: services.url, youtubeWebBase: 'https://web.example.org' });

/**
 * Opens the player by navigation, above a mounted search screen, so its requests follow those of
 * the search. It does not wait for the up-next list; tests do that themselves.
 */
async function showPlayer(params: { id: string; title: string } | undefined, platform: TestPlatform = createTestPlatform()) {
  const app = await renderApp({ platform, settings: settings(), tab: 'VideoStackNavigator' });
  // The search tab's first search ends before the player opens above it.
  await waitFor(() => expect(screen.queryByTestId('search-spinner')).toBeNull());
  await act(async () =>
    app.navigationRef.navigate('TabNavigator', {
      screen: 'VideoStackNavigator',
      params: { screen: 'VideoPlayer', params: params as { id: string; title: string } },
    }),
  );
  return { ...app, platform };
}

/** Wraps the real HTTP client; `replace`, given the address, answers instead of the service when it returns something. */
function interceptHttp(platform: TestPlatform, replace: (url: string) => unknown) {
  // Held before `platform.http` is replaced, so the wrapper passes requests on to the real client
  // and not to itself.
  const real = platform.http;
  const sent: string[] = [];
  const http: HttpClient = {
    ...real,
    async getJson(url, options) {
      // `URLSearchParams` encodes commas, so `snippet,status` becomes `snippet%2Cstatus`; the
      // tests look for `%2Cstatus&` to recognise the up-next videos request.
      const address = `${url}?${new URLSearchParams(options?.query)}`;
      // Recorded before any replacement, so refused and replaced requests count as sent too.
      sent.push(address);
      const answer = replace(address);
      // An `Error` is thrown as a failed request, while undefined lets the real service answer. A
      // promise may be returned as well: the async method then ends when it does, which the
      // slow-load test uses.
      if (answer instanceof Error) throw answer;
      return answer === undefined ? real.getJson(url, options) : answer;
    },
  };
  platform.http = http;
  // The same array keeps growing after this returns, so tests can read it once the requests have
  // ended.
  return sent;
}

/** The up-next list has loaded, or failed to. */
const upNextLoaded = () => waitFor(() => expect(screen.queryByTestId('up-next-spinner')).toBeNull());
/**
 * Cuts the five characters of "Play ", so "Play Street food" gives "Street food".
 * `getAllByLabelText` throws when there are no cards, so tests of an empty list query the labels
 * directly.
 */
const upNextTitles = () => screen.getAllByLabelText(/^Play /).map((card) => (card.props.accessibilityLabel as string).slice(5));

describe('the player', () => {
  it('loads the embedded page with a spinner until its end, then shows the title', async () => {
    const { platform } = await showPlayer({ id: 'ZntSample01', title: 'Street food' });
    expect(screen.getByTestId('video-player').props.children).toBe(
      'https://web.example.org/embed/ZntSample01?autoplay=1&modestbranding=1',
    );
    expect(screen.getByTestId('player-spinner')).toBeTruthy();
    // Ending the page calls `onLoadEnd`, which stores the loaded address; the spinner goes once
    // that equals the current one.
    act(() => platform.webView.pages[0]!.finish());
    expect(screen.queryByTestId('player-spinner')).toBeNull();
    expect(screen.getByText('Street food')).toBeTruthy();
    // Lets the list's requests end inside the test, so no state update arrives after it.
    await upNextLoaded();
  });

  it('a load error shows the error view, whose link opens the watch page of the same video', async () => {
    const { platform } = await showPlayer({ id: 'ZntSample05', title: 'Region-locked' });
    // The error replaces the web view with the notice and link, so the player's test id must be
    // gone afterwards.
    act(() => platform.webView.pages[0]!.fail('HTTP 403'));
    expect(screen.getByText('Video cannot be played here.')).toBeTruthy();
    expect(screen.queryByTestId('video-player')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Watch on YouTube')));
    expect(platform.urlOpener.opened).toEqual(['https://web.example.org/watch?v=ZntSample05']);
    await upNextLoaded();
  });

  it('a failed video does not keep the next one from playing', async () => {
    const { platform, navigationRef } = await showPlayer({ id: 'ZntSample05', title: 'Region-locked' });
    // Each video loads the list again: the first load ends before the next video, so the last one ends the test.
    await upNextLoaded();
    act(() => platform.webView.pages[0]!.fail('HTTP 403'));
    // Changes the id on the same screen. `VideoPlay` is keyed by the id, so it mounts anew and its
    // failed state starts at false again.
    await act(async () => navigationRef.current?.setParams({ id: 'ZntSample02', title: 'Second' } as never));
    expect(screen.queryByText('Video cannot be played here.')).toBeNull();
    expect(screen.getByTestId('video-player').props.children).toContain('/embed/ZntSample02?');
    await upNextLoaded();
  });

  it('says so without an id, and loads no list', async () => {
    const platform = createTestPlatform();
    const sent = interceptHttp(platform, () => undefined);
    await showPlayer(undefined, platform);
    expect(screen.getByText('No video to play.')).toBeTruthy();
    // Loading starts as true and the effect skips the request without an id, so the spinner stays.
    expect(screen.getByTestId('up-next-spinner')).toBeTruthy();
    // The search tab has sent requests of its own, so only those with the marks of the up-next
    // list are counted.
    expect(sent.filter((address) => address.includes('maxResults=15') || address.includes('status'))).toEqual([]);
  });
});

describe('up next', () => {
  it('asks for the 15 newest "trending" videos and lists only the public, embeddable ones', async () => {
    const platform = createTestPlatform();
    const sent = interceptHttp(platform, () => undefined);
    await showPlayer({ id: 'ZntSample01', title: 'Street food' }, platform);
    await upNextLoaded();
    const key = settings().youtubeApiKey;
    // The list makes two requests in turn, so the search is the last but one and the lookup of its
    // ids is the last.
    expect(sent.slice(-2)[0]).toBe(
      `${services.url}/youtube/v3/search?part=snippet&maxResults=15&q=trending&type=video&videoEmbeddable=true&order=date&key=${key}`,
    );
    expect(sent.slice(-1)[0]).toMatch(
      new RegExp(
        `^${services.url}/youtube/v3/videos\\?part=contentDetails%2Cstatistics%2Csnippet%2Cstatus&id=ZntSample64%2CZntSample63%2C.*&key=${key}$`,
      ),
    );
    // Works out the expected ids from the catalogue itself: matching titles, newest first, cut to
    // 15 before any check of status.
    const newest = [...SAMPLE_VIDEOS]
      .filter((video) => /trending/i.test(video.title))
      .sort((a, b) => b.publishedAt.localeCompare(a.publishedAt))
      .slice(0, 15);
    // Decoding turns `%2C` back into commas. The `&` on both sides pins the whole id list, in
    // order and with nothing added.
    expect(decodeURIComponent(sent.at(-1)!)).toContain(`&id=${newest.map((video) => video.id).join(',')}&`);
    // Of the newest, the private, unlisted, not embeddable and status-less ones are left out.
    const playable = newest.filter((video) => video.status?.privacyStatus === 'public' && video.status.embeddable !== false);
    // Makes sure the sample holds videos to leave out; otherwise the comparison below would pass
    // without any filtering.
    expect(playable.length).toBeLessThan(newest.length);
    const shown = upNextTitles();
    // The list draws its cards in batches, starting with four, so the titles drawn are compared
    // with the same number of expected ones.
    expect(shown.length).toBeGreaterThanOrEqual(4);
    expect(shown).toEqual(playable.slice(0, shown.length).map((video) => video.title));
  });

  it('leaves out the video that is playing', async () => {
    const newest = [...SAMPLE_VIDEOS]
      .filter((video) => /trending/i.test(video.title) && video.status?.privacyStatus === 'public' && video.status.embeddable !== false)
      .sort((a, b) => b.publishedAt.localeCompare(a.publishedAt));
    // Playing the newest playable video makes the second newest the first card, which shows that
    // the filter removes it without disturbing the order.
    const playing = newest[0]!;
    await showPlayer({ id: playing.id, title: playing.title });
    await waitFor(() => expect(screen.queryByTestId('up-next-spinner')).toBeNull());
    expect(upNextTitles()[0]).toBe(newest[1]!.title);
    expect(upNextTitles()).not.toContain(playing.title);
  });

  it.each([
    ['a search without items', { items: [] }, 'No videos found.'],
    ['a search whose items name no video', { items: [{ id: { kind: 'youtube#channel', channelId: 'UC1' } }] }, 'No videos found.'],
  ])('%s shows "%s"', async (_case, reply, message) => {
    const platform = createTestPlatform();
    // Replaces only the 15-result search, so the search tab still gets its reply from the service.
    const sent = interceptHttp(platform, (address) => (address.includes('/search?part=snippet&maxResults=15') ? reply : undefined));
    await showPlayer({ id: 'ZntSample01', title: 'x' }, platform);
    expect(await screen.findByText(message)).toBeTruthy();
    // Without any video id there is nothing to look up, so the second request must not be sent.
    expect(sent.some((address) => address.includes('%2Cstatus&'))).toBe(false);
  });

  it('a videos reply of only unplayable resources shows an empty list and no message', async () => {
    const platform = createTestPlatform();
    // The three resources fail for different reasons: private, no status at all, and public but
    // not embeddable. The search itself is real and finds videos, so this is not the "No videos
    // found." case.
    interceptHttp(platform, (address) =>
      address.includes('%2Cstatus&')
        ? {
            items: [
              { id: 'a', status: { privacyStatus: 'private' } },
              { id: 'b' },
              { id: 'c', status: { privacyStatus: 'public', embeddable: false } },
            ],
          }
        : undefined,
    );
    await showPlayer({ id: 'ZntSample01', title: 'x' }, platform);
    await upNextLoaded();
    expect(screen.queryAllByLabelText(/^Play /)).toEqual([]);
    expect(screen.queryByText('No videos found.')).toBeNull();
  });

  it('a refused request logs the reply body and shows "Failed to load videos."; a new id clears it and loads again', async () => {
    const platform = createTestPlatform();
    const body = { error: { code: 403, message: 'quotaExceeded' } };
    // Read at each request, so setting it to false later lets the next load through without
    // wrapping the client again.
    let refuse = true;
    interceptHttp(platform, (address) =>
      refuse && address.includes('%2Cstatus&') ? new HttpStatusError(403, address, body) : undefined,
    );
    const { navigationRef } = await showPlayer({ id: 'ZntSample01', title: 'First' }, platform);
    expect(await screen.findByText('Failed to load videos.')).toBeTruthy();
    // The log line carries the reply body alone, not the error object around it.
    expect(platform.logger.find('error', 'YouTube API Error:').map((line) => line.detail)).toEqual([body]);

    refuse = false;
    // The new id makes the screen clear the message and load again; the cards can appear only
    // after both.
    await act(async () => navigationRef.current?.setParams({ id: 'ZntSample02', title: 'Second' } as never));
    await waitFor(() => expect(screen.queryByText('Failed to load videos.')).toBeNull());
    await waitFor(() => expect(screen.queryAllByLabelText(/^Play /).length).toBeGreaterThan(0));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('a slower load of the earlier video that succeeds later leaves the newer failure shown', async () => {
    const platform = createTestPlatform();
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const earlier = new Promise<{ items: [] }>((resolve) => (release = () => resolve({ items: [] })));
    let lists = 0;
    interceptHttp(platform, (address) => {
      if (!address.includes('%2Cstatus&')) return undefined;
      lists += 1;
      // The first lookup waits for `release` and the second is refused, so the newer load ends
      // before the older one.
      return lists === 1 ? earlier : new HttpStatusError(403, address, { error: { code: 403 } });
    });
    const { navigationRef } = await showPlayer({ id: 'ZntSample01', title: 'First' }, platform);
    // The first lookup must be out before the id changes, or the second video could receive the
    // waiting reply instead of the refusal.
    await waitFor(() => expect(lists).toBe(1));
    await act(async () => navigationRef.current?.setParams({ id: 'ZntSample02', title: 'Second' } as never));
    expect(await screen.findByText('Failed to load videos.')).toBeTruthy();
    await act(async () => release());
    // Waits for the released reply to pass through the screen. Its success sets the results but
    // leaves the message, which only a new load clears.
    await act(async () => earlier);
    expect(screen.getByText('Failed to load videos.')).toBeTruthy();
  });

  it("a wrong key is the service's own error body in the log", async () => {
    const platform = createTestPlatform();
    // Renders the app directly, because `showPlayer` always uses the shared settings and this test
    // needs a key the service refuses.
    const app = await renderApp({
      platform,
      settings: testSettings({ youtubeDataApiBase: services.url, youtubeApiKey: 'W'.repeat(39) }),
      tab: 'VideoStackNavigator',
    });
    await waitFor(() => expect(screen.queryByTestId('search-spinner')).toBeNull());
    await act(async () =>
      app.navigationRef.navigate('TabNavigator', {
        screen: 'VideoStackNavigator',
        params: { screen: 'VideoPlayer', params: { id: 'ZntSample01', title: 'x' } },
      }),
    );
    expect(await screen.findByText('Failed to load videos.')).toBeTruthy();
    // Takes the newest matching line, the one nearest to the player's failure.
    const [line] = platform.logger.find('error', 'YouTube API Error:').slice(-1);
    expect(line!.detail).toEqual({
      error: expect.objectContaining({ code: 400, message: 'API key not valid. Please pass a valid API key.' }),
    });
    // The key is part of each request's query, so this checks every log line, not only the one
    // above.
    expect(JSON.stringify(platform.logger.lines)).not.toContain('W'.repeat(39));
  });
});

describe('between the search and the player', () => {
  it('a tap on a card opens its video; an up-next card opens above it; back returns to it, then to the search as it was', async () => {
    const platform = createTestPlatform();
    const app = await renderApp({ platform, settings: settings(), tab: 'VideoStackNavigator' });
    const searchTitle = 'Cricket final highlights trending in India';
    expect(await screen.findByText(searchTitle)).toBeTruthy();
    // The card's id must reach the player: this title belongs to `ZntSample02`, which the embed
    // address then shows.
    await act(async () => fireEvent.press(screen.getByLabelText(`Play ${searchTitle}`)));
    expect(screen.getByTestId('video-player').props.children).toContain('/embed/ZntSample02?');
    expect(screen.getByText('Up Next')).toBeTruthy();

    await upNextLoaded();
    const [nextTitle] = upNextTitles();
    await act(async () => fireEvent.press(screen.getByText(nextTitle!)));
    // Any sample may come next, so only the shape of the address is checked, and then that it is
    // not the first video. The covered player drops its web view, which leaves one match for the
    // test id.
    expect(screen.getByTestId('video-player').props.children).toMatch(/\/embed\/ZntSample\d\d\?/);
    expect(screen.getByTestId('video-player').props.children).not.toContain('ZntSample02');
    await upNextLoaded();

    // Each opened card was pushed as a screen of its own, so one step back shows the first video
    // again and its web view returns.
    await act(async () => app.navigationRef.goBack());
    expect(screen.getByTestId('video-player').props.children).toContain('/embed/ZntSample02?');
    expect(screen.getByText(searchTitle)).toBeTruthy();
    await act(async () => app.navigationRef.goBack());
    // The search screen stayed beneath the players, so its typed text and its results are still
    // there.
    expect(screen.getByDisplayValue('trending in india')).toBeTruthy();
    expect(screen.getByLabelText(`Play ${searchTitle}`)).toBeTruthy();
  });
});
