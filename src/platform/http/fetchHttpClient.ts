/*
 * Sends JSON requests through `fetch` and turns replies into parsed values or errors. Both methods
 * end in `readJson`, which throws on a status outside 200–299 unless a GET asked for any status. A
 * GET joins its query to the URL first, so an error names the full target. A POST may run under a
 * watchdog, whose signal goes to `fetch` and which is stopped however the request ends.
 */
import { createWatchdog } from '../timeLimits';
import { GetOptions, HttpClient, HttpStatusError, PostOptions } from './types';

/** The HTTP facility is `fetch` on every target; only the fetch function differs in tests. */
export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  async function readJson(response: Response, url: string, anyStatus: boolean): Promise<unknown> {
    if (!anyStatus && (response.status < 200 || response.status > 299)) {
      throw new HttpStatusError(response.status, url, await replyBody(response));
    }
    return response.json();
  }

  return {
    async getJson(url: string, options: GetOptions = {}) {
      const target = withQuery(url, options.query);
      const response = await fetchImpl(target, { method: 'GET' });
      return readJson(response, target, options.anyStatus ?? false);
    },
    async postJson(url: string, body: unknown, options: PostOptions = {}) {
      const { timeLimitMs } = options;
      const watchdog =
        timeLimitMs === undefined ? undefined : createWatchdog(timeLimitMs, () => `No reply from ${url} within ${timeLimitMs} ms`);
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...options.headers },
          body: JSON.stringify(body),
          signal: watchdog?.signal,
        });
        // Awaited here so that reading the body stays inside this `try`: a bare return would stop
        // the watchdog once the headers came and let a body failure skip the catch.
        return await readJson(response, url, false);
      } catch (error) {
        // When the limit ran out, its own error is thrown in place of the one the aborted request
        // gave.
        throw watchdog?.expired ?? error;
      } finally {
        watchdog?.stop();
      }
    },
  };
}

/** A refused reply's body, for the caller to report: JSON when it parses, else its text; absent when empty or unreadable. */
async function replyBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function withQuery(url: string, query?: Record<string, string>): string {
  if (!query) return url;
  const params = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  if (!params) return url;
  // A URL that has a query is extended: "/list?a=1" with { b: 'x y' } gives "/list?a=1&b=x%20y".
  return url + (url.includes('?') ? '&' : '?') + params;
}
