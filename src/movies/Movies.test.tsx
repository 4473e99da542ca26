/*
 * Exercises the movie list through the rendered app, with a canned server in place of the real
 * one. Each test starts that server, points the settings at its address and opens the app on the
 * movie tab; `showMovies` does this for tests that begin with a loaded list, while the loading and
 * failure tests control the reply themselves. The checks read the lists' `data`, the server's
 * request log and the test platform's logger and alerts. The running server sits in a shared
 * variable so that it is closed after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import type { MovieRecord } from './catalogueClient';
import { createTestPlatform } from '../testing/testPlatform';
import { CannedReply, CannedServer, startCannedServer } from '../testing/cannedServer';
import { renderApp } from '../testing/renderApp';
import { testSettings } from '../testing/testSettings';

/**
 * Ids start at 1 and even ids are Drama, odd ones Comedy, so 45 records hold 22 dramas. The
 * searches below rely on these counts.
 */
const catalogue = (count: number): MovieRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Movie ${i + 1}`,
    genres: i % 2 ? 'Drama' : 'Comedy',
    poster: `https://p/${i + 1}.png`,
  }));

/**
 * Set by `showMovies` or by the test itself; a test that starts a server without storing it here
 * would leave it open.
 */
let server: CannedServer | undefined;
afterEach(async () => {
  await server?.close();
  // Reset so that a test failing before it starts its own server does not close the previous one
  // again.
  server = undefined;
});

/**
 * Returns only once the search field is there, which the screen shows after loading, so callers
 * can read the lists straight away.
 */
async function showMovies(reply: CannedReply) {
  server = await startCannedServer(reply);
  const platform = createTestPlatform();
  const app = await renderApp({ platform, settings: testSettings({ serverBaseUrl: server.baseUrl }), tab: 'MovieStackNavigator' });
  await screen.findByPlaceholderText('Search by title or genre');
  return { ...app, platform, server };
}

/**
 * Reads the list's `data` rather than the drawn rows, because a virtualised list may draw only
 * some of them.
 */
const titlesOf = (testID: string) => (screen.getByTestId(testID).props.data as MovieRecord[]).map((movie) => movie.title);
const gridTitles = () => titlesOf('movie-grid');
/**
 * Fires the event by hand, as there is no real scrolling here; the async `act` lets the resulting
 * updates settle before the next check.
 */
const reachEnd = () => act(async () => fireEvent(screen.getByTestId('movie-grid'), 'onEndReached'));
const search = (text: string) => act(async () => fireEvent.changeText(screen.getByPlaceholderText('Search by title or genre'), text));

test('the catalogue pages by 20 from memory: 20, 40, 45, then nothing, with one request', async () => {
  const { server } = await showMovies({ body: catalogue(45) });
  expect(screen.getByTestId('header-icon-film')).toBeTruthy();
  expect(screen.getByText('Trending Movies')).toBeTruthy();
  expect(screen.getByText('Recommended Movies')).toBeTruthy();
  // The carousel starts at the sixth record; the row runs from the twentieth down to the first.
  expect(screen.getAllByTestId('slide')[0]!.props.accessibilityLabel).toBe('Movie 6');
  // The first 20 records reversed, so the row begins with Movie 20 and ends with Movie 1.
  expect(titlesOf('trending-row')).toEqual(
    catalogue(20)
      .map((movie) => movie.title)
      .reverse(),
  );
  const lengths = [gridTitles().length];
  // Three steps for a list that is complete after two: 20 + 20 = 40, then the last 5 make 45, and
  // the third must add nothing.
  for (let i = 0; i < 3; i++) {
    await reachEnd();
    lengths.push(gridTitles().length);
  }
  expect(lengths).toEqual([20, 40, 45, 45]);
  // The next page loads half a screen before the grid's end; the carousel advances every 3 s, looping.
  expect(screen.getByTestId('movie-grid').props.onEndReachedThreshold).toBe(0.5);
  expect(screen.UNSAFE_getByType(Carousel).props).toEqual(
    expect.objectContaining({ autoplay: true, autoplayInterval: 3000, loop: true }),
  );
  // Checked after all the paging, so a page fetched from the server would show up as a second
  // request.
  expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /api/fetch_movies.php']);
});

test('a search narrows the grid at once, or says nothing matches; clearing it brings back the first page and the trending row', async () => {
  await showMovies({ body: catalogue(45) });
  // Goes to the second page first, so that the return to 20 after clearing is a visible reset.
  await reachEnd();
  expect(gridTitles()).toHaveLength(40);

  // Upper case on purpose, as matching ignores case. Movie 4 and Movie 40 to 45 contain the text,
  // and 41 to 45 were not yet in the grid, so the search covers the whole catalogue.
  await search('MOVIE 4');
  expect(gridTitles()).toEqual(['Movie 4', 'Movie 40', 'Movie 41', 'Movie 42', 'Movie 43', 'Movie 44', 'Movie 45']);
  expect(screen.getByText('Search Results')).toBeTruthy();
  expect(screen.queryByText('Trending Movies')).toBeNull();
  expect(screen.getByTestId('movie-slider')).toBeTruthy();
  await reachEnd();
  expect(gridTitles()).toHaveLength(7);

  // Matches by genre. There are 22 dramas, yet the grid has 20 both before and after its end is
  // reached: a search shows one page and does not go on.
  await search('drama');
  expect(gridTitles()).toHaveLength(20);
  await reachEnd();
  expect(gridTitles()).toHaveLength(20);
  expect(screen.queryByText('No movies match your search.')).toBeNull();

  await search('no such film');
  expect(gridTitles()).toEqual([]);
  expect(screen.getByText('No movies match your search.')).toBeTruthy();

  // Clearing gives the first 20 again, not the 40 that were showing before the search.
  await search('');
  expect(screen.queryByText('No movies match your search.')).toBeNull();
  expect(gridTitles()).toEqual(catalogue(20).map((movie) => movie.title));
  expect(screen.getByText('Recommended Movies')).toBeTruthy();
  expect(screen.getByText('Trending Movies')).toBeTruthy();
});

test('while the catalogue loads, the spinner shows alone', async () => {
  // Does nothing until a request arrives, when the reply's promise replaces it with the function
  // that sends the catalogue.
  let release: () => void = () => undefined;
  server = await startCannedServer(() => new Promise((done) => (release = () => done({ body: catalogue(3) }))));
  await renderApp({ settings: testSettings({ serverBaseUrl: server.baseUrl }), tab: 'MovieStackNavigator' });
  // Without this wait `release` could still be the empty function, and the reply would never be
  // sent.
  await waitFor(() => expect(server!.requests).toHaveLength(1));
  expect(screen.getByTestId('movies-loading')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Search by title or genre')).toBeNull();
  expect(screen.queryByTestId('header-icon-film')).toBeNull();
  await act(async () => release());
  await screen.findByPlaceholderText('Search by title or genre');
  expect(screen.queryByTestId('movies-loading')).toBeNull();
});

test('a failed fetch logs, says the movies could not be loaded, and Retry asks again', async () => {
  let replies = 0;
  // The counter makes only the first request fail; later ones get three movies.
  server = await startCannedServer(() => (replies++ === 0 ? { status: 500, body: { error: 'down' } } : { body: catalogue(3) }));
  const platform = createTestPlatform();
  await renderApp({ platform, settings: testSettings({ serverBaseUrl: server.baseUrl }), tab: 'MovieStackNavigator' });
  await screen.findByText('The movies could not be loaded. Check your connection and try again.');
  expect(platform.logger.find('error', 'Error fetching movies:')).toHaveLength(1);
  expect(screen.queryByText('Trending Movies')).toBeNull();
  // The failure is told on the screen itself, so no alert may appear as well.
  expect(platform.alerts.shown).toEqual([]);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  await screen.findByPlaceholderText('Search by title or genre');
  expect(gridTitles()).toEqual(['Movie 1', 'Movie 2', 'Movie 3']);
  // One failed request and one from the button: nothing was asked again in between.
  expect(server.requests).toHaveLength(2);
});

// Each case gives a label, the reply's body and the titles that should remain. In the second,
// three of five elements are unusable (no id, no title, null), and the two good ones between them
// must survive.
test.each([
  ['a reply that is not a list', { movies: catalogue(3) }, []],
  [
    'records without id or title',
    [{ title: 'No id', poster: '' }, ...catalogue(2), { id: 9, poster: '' }, null],
    ['Movie 1', 'Movie 2'],
  ],
])('%s is left out with one log line', async (_label, body, shown) => {
  const { platform } = await showMovies({ body });
  expect(gridTitles()).toEqual(shown);
  // One line for the whole reply, however many records were dropped, and as a warning: the fetch
  // itself succeeded, so the error log stays empty.
  expect(platform.logger.find('warn', 'Movies left out of the catalogue:')).toHaveLength(1);
  expect(platform.logger.find('error', 'Error fetching movies:')).toHaveLength(0);
});

// The ids follow from the order of each list: the carousel starts at the sixth record and the
// trending row at the twentieth. They are strings because the route carries the id as text.
test.each([
  ['carousel slide', 'slide', '6'],
  ['trending item', 'trending-item', '20'],
])('a tap on a %s opens its movie', async (_label, testID, id) => {
  const { navigationRef } = await showMovies({ body: catalogue(25) });
  await act(async () => fireEvent.press(screen.getAllByTestId(testID)[0]!));
  expect(await screen.findByText('Play Movie')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()).toEqual(expect.objectContaining({ name: 'MoviesDetails', params: { id } }));
});

test('a tap opens the details; coming back finds the search and the grid as they were', async () => {
  const { navigationRef } = await showMovies({ body: catalogue(45) });
  // Matches Movie 1 and Movie 10 to 19, eleven titles, so Movie 12 is there to tap and the
  // narrowed grid differs from the first page.
  await search('movie 1');
  const before = gridTitles();
  await act(async () => fireEvent.press(screen.getByLabelText('Movie 12')));
  expect(await screen.findByText('Play Movie')).toBeTruthy();
  expect(screen.getByText('Movie 12')).toBeTruthy();
  await act(async () => navigationRef.goBack());
  // Waits for the list to be in front again; the field's text and the grid must both have outlived
  // the visit to the details.
  await waitFor(() => expect(screen.getByPlaceholderText('Search by title or genre').props.value).toBe('movie 1'));
  expect(gridTitles()).toEqual(before);
});
