/*
 * Answers the app's search and videos requests in the shape of the YouTube Data API. A request
 * passes the check for a configured key, then the per-client limit, and is then reduced to a cache
 * key and a query without the client's key before the gateway answers it. The protocol object
 * gives the gateway this service's error bodies and its test for a used-up quota, so refusals made
 * here and failures upstream look alike to the app.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ClientLimit } from './clientLimit.js';
import type { UpstreamReply } from './fetchUpstream.js';
import type { Budget, ServiceProtocol, UpstreamGateway } from './upstreamGateway.js';
import type { UpstreamSettings } from './upstreamSettings.js';
import { holdConnection, sendAnswer } from './upstreamReplies.js';

export const SEARCH_PATH = '/youtube/v3/search';
export const VIDEOS_PATH = '/youtube/v3/videos';

// The Data API's own wording, so the app's reading of the error applies unchanged.
const QUOTA_MESSAGE =
  'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.';

/** The Data API's error body. */
export function youtubeError(code: number, message: string, domain: string, reason: string, status?: string): UpstreamReply {
  // An absent `status` adds no field, so the quota error has `code`, `message` and `errors` alone.
  return {
    status: code,
    body: JSON.stringify({ error: { code, message, errors: [{ message, domain, reason }], ...(status && { status }) } }),
  };
}

export const youtubeProtocol: ServiceProtocol = {
  name: 'youtube',
  quotaExceeded: () => youtubeError(403, QUOTA_MESSAGE, 'youtube.quota', 'quotaExceeded'),
  saysQuotaExceeded({ status, body }) {
    // Other statuses return before the body is parsed. Past that, a body of `null` or one without
    // an `errors` list counts as no quota error.
    if (status !== 403) return false;
    const errors = (JSON.parse(body) as { error?: { errors?: { reason?: unknown }[] } } | null)?.error?.errors;
    return Array.isArray(errors) && errors.some((error) => error?.reason === 'quotaExceeded' || error?.reason === 'dailyLimitExceeded');
  },
  unreachable: (timedOut) =>
    timedOut
      ? youtubeError(504, 'The YouTube Data API did not answer in time.', 'global', 'backendError', 'DEADLINE_EXCEEDED')
      : youtubeError(502, 'The YouTube Data API could not be reached.', 'global', 'backendError', 'UNAVAILABLE'),
  unreadable: (status) =>
    youtubeError(502, `The YouTube Data API gave an unreadable reply (HTTP ${status}).`, 'global', 'backendError', 'UNAVAILABLE'),
};

/** The request as cached: the endpoint and its parameters in a fixed order, without any key. */
export function youtubeRequestKey(endpoint: string, url: string): { cacheKey: string; query: string } {
  // Works on the raw URL. `?q=a&part=snippet&key=K` becomes `part=snippet&q=a`: a client's own key
  // neither goes upstream nor splits the cache, and parameter order makes no difference. The sort
  // is stable, so repeated parameters keep their order among themselves.
  const at = url.indexOf('?');
  const params = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
  params.delete('key');
  params.sort();
  const query = params.toString();
  // The endpoint is part of the hashed text, so the same query to search and to videos gets two
  // entries.
  return { cacheKey: createHash('sha256').update(`youtube ${endpoint}?${query}`).digest('base64url'), query };
}

export interface YoutubeRouteDeps {
  gateway: UpstreamGateway;
  limit: ClientLimit;
  settings: UpstreamSettings;
  search: Budget;
  videos: Budget;
  idleTimeoutMs: number;
}

/** GET /youtube/v3/search and /youtube/v3/videos, as the Data API answers them, with the server's key. */
export function registerYoutubeRoutes(app: FastifyInstance, deps: YoutubeRouteDeps): void {
  const { gateway, limit, settings } = deps;
  gateway.shareQuota(youtubeProtocol.name, [deps.search, deps.videos]);
  const route =
    (endpoint: 'search' | 'videos', budget: Budget, cacheMs: number) => async (request: FastifyRequest, reply: FastifyReply) => {
      const youtube = settings.youtube;
      // Answered before the limit is asked, so these replies use none of a client's allowance.
      if (!youtube) {
        return sendAnswer(
          reply,
          youtubeError(503, 'This server has no YouTube Data API key.', 'global', 'backendError', 'UNAVAILABLE'),
        );
      }
      const retryAfter = await limit.retryAfterSeconds(request.ip);
      // Zero means the request may go on; a refused one is counted but gets no further than this.
      if (retryAfter > 0) {
        gateway.count('youtube.overLimit');
        const message = `Too many requests from this address; try again in ${retryAfter} s.`;
        reply.header('retry-after', String(retryAfter));
        return sendAnswer(reply, youtubeError(429, message, 'usageLimits', 'rateLimitExceeded', 'RESOURCE_EXHAUSTED'));
      }
      const { cacheKey, query } = youtubeRequestKey(endpoint, request.url);
      // Has to come before the wait below, which is when the connection is silent.
      holdConnection(request, reply, settings.youtubeTimeoutMs, deps.idleTimeoutMs);
      // The server's key goes into the outgoing URL but not the cache key, so replacing it leaves
      // cached replies usable. An empty query gives `?key=…` without a stray `&`.
      const answer = await gateway.answer({
        protocol: youtubeProtocol,
        cacheKey,
        cacheMs,
        budget,
        address: request.ip,
        url: `${youtube.url}/youtube/v3/${endpoint}?${query}${query ? '&' : ''}key=${encodeURIComponent(youtube.key)}`,
        init: { method: 'GET', headers: { accept: 'application/json' } },
        timeoutMs: settings.youtubeTimeoutMs,
      });
      return sendAnswer(reply, answer);
    };
  app.get(SEARCH_PATH, route('search', deps.search, settings.searchCacheMs));
  app.get(VIDEOS_PATH, route('videos', deps.videos, settings.videosCacheMs));
}
