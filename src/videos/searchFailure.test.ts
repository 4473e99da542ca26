/*
 * Checks that a failed search is put down to the right cause, that the notice fits it, and that a
 * client without a key sends none. Error replies from the development services pass through the
 * YouTube client, which turns a refused status into a YoutubeApiError, and searchFailureOf then
 * reads its status and body. Those services are started once for the first group and stopped after
 * it.
 */
import { createHttpClient } from '../platform/http/node';
import { HttpStatusError, type HttpClient } from '../platform/http/types';
import { closedBaseUrl } from '../testing/http';
import { startDevServices, type RunningService } from '../testing/services';
import { testSettings } from '../testing/testSettings';
import { searchFailureOf, searchFailureText } from './searchFailure';
import { createYoutubeClient } from './youtubeClient';

describe('the cause of a failed search, from the real error replies', () => {
  let services: RunningService;
  beforeAll(async () => {
    services = await startDevServices();
  });
  afterAll(() => services.stop());

  // A search that succeeds gives 'succeeded', which is no SearchFailure, so it cannot match an
  // expected cause by accident.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'succeeded',
      (error: unknown) => searchFailureOf(error),
    );

  it.each([
    ['the day\'s quota used up (403 "quotaExceeded")', 'ZntFault-quotaExceeded', undefined, 'dailyLimit'],
    ['a refused key (400 "badRequest" with an ErrorInfo "API_KEY_INVALID")', 'cats', 'W'.repeat(39), 'keyRefused'],
    ['a failing service (500 "backendError")', 'ZntFault-backendError', undefined, 'other'],
  ])('%s', async (_case, query, youtubeApiKey, cause) => {
    // Spreading undefined adds no property, so rows without a key leave it to testSettings.
    const settings = testSettings({ youtubeDataApiBase: services.url, ...(youtubeApiKey && { youtubeApiKey }) });
    const youtube = createYoutubeClient(createHttpClient(), settings);
    expect(await failureOf(youtube.searchVideos(query, 'any'))).toBe(cause);
  });

  it('no connection', async () => {
    // The client adds /youtube/v3/ itself, so a trailing /api/ has to go.
    const closed = (await closedBaseUrl()).replace(/\/api\/$/, '');
    const youtube = createYoutubeClient(createHttpClient(), testSettings({ youtubeDataApiBase: closed }));
    expect(await failureOf(youtube.searchVideos('cats', 'any'))).toBe('offline');
  });

  it('reads the reason, not the status alone: a 403 without a quota reason is not the daily limit', async () => {
    const forbidden = new HttpStatusError(403, 'u', {
      error: { code: 403, errors: [{ reason: 'forbidden' }], status: 'PERMISSION_DENIED' },
    });
    expect(searchFailureOf(forbidden)).toBe('other');
    // A 429 counts as too many searches even without a body; the SyntaxError below has no status
    // and is no transport failure, so it ends as 'other'.
    expect(searchFailureOf(new HttpStatusError(429, 'u'))).toBe('tooMany');
    expect(searchFailureOf(new SyntaxError('Unexpected token <'))).toBe('other');
  });

  it('speaks of the last results only when some are on screen', () => {
    expect(searchFailureText('dailyLimit', true)).toBe("Today's search limit is used up; try again later. These are the last results.");
    expect(searchFailureText('dailyLimit', false)).toBe("Today's search limit is used up; try again later.");
    expect(searchFailureText('other', true)).toBe('The search failed; these are the last results.');
    expect(searchFailureText('other', false)).toBe('The search failed.');
  });
});

describe('through the app server', () => {
  it('sends no key when the settings hold none', async () => {
    const queries: Record<string, string>[] = [];
    const http: HttpClient = {
      // Records the query and answers with an empty list; a reply without `items` would make the
      // client throw.
      getJson: async (_url, options) => (queries.push(options?.query ?? {}), { items: [] }),
      postJson: async () => ({}),
    };
    const settings = testSettings({ youtubeDataApiBase: 'http://127.0.0.1:8787', youtubeApiKey: '' });
    const youtube = createYoutubeClient(http, settings);
    await youtube.searchVideos('cats', 'any');
    await youtube.searchUpNext();
    await youtube.videoDetails('a,b');
    expect(queries).toHaveLength(3);
    // Parameter names are checked, so even an empty `key` would fail.
    for (const query of queries) expect(Object.keys(query)).not.toContain('key');
    expect(queries[0]).toMatchObject({ q: 'cats' });
  });
});
