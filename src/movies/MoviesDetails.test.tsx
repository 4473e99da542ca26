/*
 * Drives the movie details page inside the whole rendered app, with a canned HTTP server answering
 * the catalogue request and a test platform recording opened addresses, alerts and log entries.
 * Most tests go through one helper that starts the server, renders the app, waits for the list and
 * then navigates by id. The last pair of cases holds the server's reply back, to catch the page
 * while it still waits. The running test's server sits in a module variable, so the hook after
 * each test can close it even when the test fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import { CannedServer, startCannedServer } from '../testing/cannedServer';
import { renderApp } from '../testing/renderApp';
import { testSettings } from '../testing/testSettings';
import type { MovieRecord } from './catalogueClient';

/**
 * Differs from the host in the movie's own link, so an expected address proves that the base came
 * from the settings and only the id from the link.
 */
const DRIVE = 'https://drive.example';
const movie: MovieRecord = {
  id: 7,
  title: 'The Lantern Keeper',
  genres: 'Drama, Mystery',
  poster: 'https://p/7.png',
  release_date: '2021-03-12',
  language: 'English',
  film_stars: 'Mara Ellison, Tobias Quint',
  description: 'A lighthouse keeper finds letters.',
  file: 'https://drive.google.com/file/d/abc/view',
};

let server: CannedServer | undefined;
afterEach(async () => {
  // A test that fails before its server has started leaves nothing to close, hence the optional
  // call.
  await server?.close();
  server = undefined;
});

/** The page of `shown`, opened by its id once the list has loaded a catalogue holding it. */
async function showDetails(shown: MovieRecord, platform: TestPlatform = createTestPlatform()) {
  // Another record comes first, so showing the right movie proves a lookup by id and not by
  // position.
  server = await startCannedServer({ body: [{ id: 99, title: 'Another', poster: '' }, shown] });
  const settings = testSettings({ driveDownloadBase: DRIVE, serverBaseUrl: server.baseUrl });
  const { navigationRef } = await renderApp({ platform, settings, tab: 'MovieStackNavigator' });
  // This heading is drawn only after loading has ended without failure, and the list hands the
  // catalogue to the provider before that, so the lookup below finds it in place.
  await screen.findByText('Trending Movies');
  await act(async () =>
    navigationRef.navigate('TabNavigator', {
      screen: 'MovieStackNavigator',
      params: { screen: 'MoviesDetails', params: { id: String(shown.id) } },
    }),
  );
  // The button belongs to the page of a found movie; the spinner shown while waiting does not have
  // it.
  await screen.findByText('Play Movie');
  return { platform, navigationRef };
}

/**
 * The async act lets the promise steps of the press handler run before the test looks at the
 * recorded calls.
 */
const play = () => act(async () => fireEvent.press(screen.getByText('Play Movie')));

test('the page shows the poster and each fact behind its prefix', async () => {
  await showDetails(movie);
  for (const line of [
    'The Lantern Keeper',
    '📅 2021-03-12',
    '🌐 English',
    '🎬 Drama, Mystery',
    '⭐ Mara Ellison, Tobias Quint',
    'A lighthouse keeper finds letters.',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(screen.getByTestId('details-poster').props.source).toEqual([{ uri: 'https://p/7.png' }]);
});

test('an absent or empty value leaves its line out, not a lone prefix', async () => {
  // Covers both kinds of missing value: `genres` is empty, while the release date and the stars
  // are absent. The language line proves that the facts were drawn at all.
  await showDetails({ id: 1, title: 'Bare', poster: '', genres: '', language: 'Tamil' });
  expect(screen.getByText('🌐 Tamil')).toBeTruthy();
  for (const prefix of ['📅', '🎬', '⭐']) expect(screen.queryByText(new RegExp(`^${prefix}`))).toBeNull();
});

test('quick taps on "Play Movie" open the file once', async () => {
  const { platform } = await showDetails(movie);
  // All four presses fall inside one act, so the guard cannot count on a redraw between them to
  // block the later ones.
  await act(async () => {
    for (let tap = 0; tap < 4; tap++) fireEvent.press(screen.getByRole('button', { name: 'Play Movie' }));
  });
  expect(platform.urlOpener.opened).toEqual([`${DRIVE}/uc?export=download&id=abc`]);
});

test('"Play Movie" opens the direct-download address', async () => {
  const { platform } = await showDetails(movie);
  await play();
  expect(platform.urlOpener.opened).toEqual([`${DRIVE}/uc?export=download&id=abc`]);
  expect(platform.alerts.shown).toEqual([]);
});

// The first two links give no address, which is alerted but not logged. The last two raise an
// error, which is both. The number 42 never reaches the page: reading the catalogue keeps `file`
// only when it is text, so both rows end as a missing file.
test.each([
  ['a link with neither "/d/" nor an id parameter', 'https://drive.google.com/open?usp=sharing', 'Invalid Google Drive link', false],
  ['an id with nothing behind it', 'https://drive.google.com/file/d/abc', 'Invalid Google Drive link', false],
  ['a file that is not text', 42, 'Could not open download link.', true],
  ['no file at all', undefined, 'Could not open download link.', true],
])('%s', async (_label, file, message, logged) => {
  const { platform } = await showDetails({ ...movie, file } as unknown as MovieRecord);
  await play();
  expect(platform.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([['Error', message]]);
  expect(platform.urlOpener.opened).toEqual([]);
  expect(platform.logger.find('error', 'Error opening download link:')).toHaveLength(logged ? 1 : 0);
});

test('an opener that refuses the link is logged and reported', async () => {
  const platform = createTestPlatform();
  // Set before the app is rendered, so the first press already meets the refusal.
  platform.urlOpener.failWith = new Error('No app can open it');
  await showDetails({ ...movie, file: 'https://drive.google.com/file/d//view' }, platform);
  await play();
  // An empty id still makes an address, which is handed to the opener.
  expect(platform.urlOpener.opened).toEqual([`${DRIVE}/uc?export=download&id=`]);
  await waitFor(() => expect(platform.alerts.shown.map((alert) => alert.message)).toEqual(['Could not open download link.']));
  // Checked by identity: the log entry must carry the opener's own error, not a copy or a wrapped
  // one.
  expect(platform.logger.find('error', 'Error opening download link:')[0]!.detail).toBe(platform.urlOpener.failWith);
});

test('an id the catalogue does not hold leads back to the list', async () => {
  // Starts from a movie that is found, so the catalogue is loaded and the unknown id counts as not
  // held rather than not yet known.
  const { navigationRef } = await showDetails(movie);
  await act(async () =>
    navigationRef.navigate('TabNavigator', {
      screen: 'MovieStackNavigator',
      params: { screen: 'MoviesDetails', params: { id: '404' } },
    }),
  );
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Movies'));
  expect(screen.queryByText('Play Movie')).toBeNull();
});

test.each([
  ['shows the movie once the catalogue has come', { body: [movie] }, 'MoviesDetails'],
  ['leads back to the list when the catalogue cannot be loaded', { status: 500, body: { error: 'down' } }, 'Movies'],
])('a page opened before the list has its catalogue (an address at start) waits, then %s', async (_, reply, route) => {
  // The promise below runs its callback at once, so this empty function is replaced before
  // anything can call it; it only gives the variable a value from the start.
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // The reply waits for `answer`, which fixes the order: the page is open before any catalogue
  // exists.
  server = await startCannedServer(async () => {
    await answered;
    return reply;
  });
  const settings = testSettings({ driveDownloadBase: DRIVE, serverBaseUrl: server.baseUrl });
  const { navigationRef } = await renderApp({ settings, tab: 'MovieStackNavigator' });
  await act(async () =>
    navigationRef.navigate('TabNavigator', {
      screen: 'MovieStackNavigator',
      params: { screen: 'MoviesDetails', params: { id: String(movie.id) } },
    }),
  );
  expect(screen.getByTestId('details-loading')).toBeTruthy();
  await act(async () => answer());
  // After the 500 the list screen keeps an empty catalogue, so the waiting page learns that its
  // movie is not held and goes back.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
  if (route === 'MoviesDetails') expect(await screen.findByText('Play Movie')).toBeTruthy();
  else expect(screen.queryByText('Play Movie')).toBeNull();
});
