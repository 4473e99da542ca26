/*
 * Answers search and video lookups in the shape of the YouTube Data API, from a fixed list of
 * sample videos. A request enters at serveYoutubeApi, which counts it, checks its key, applies a
 * fault if the control reports one, and then builds a search or a videos reply. A refusal on the
 * way is thrown as an ApiError and becomes the API's JSON error body in one place, so the reply
 * builders either return data or throw. Nothing is remembered between requests: channel ids,
 * playlist ids and etags are hashes of their inputs, and a page token carries its own offset.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { youtube_v3 } from '@googleapis/youtube';
import { HttpError, sendJson } from './http.ts';
import { keyMatches } from './keyMatches.ts';
import type { ServiceControl, YoutubeFault } from './serviceControl.ts';
import {
  durationSeconds,
  findSampleVideo,
  SAMPLE_CHANNELS,
  SAMPLE_PLAYLISTS,
  SAMPLE_VIDEOS,
  type SampleVideo,
} from './youtubeCatalogue.ts';

export const SEARCH_PATH = '/youtube/v3/search';
export const VIDEOS_PATH = '/youtube/v3/videos';

const DURATION_FILTERS = new Set(['any', 'short', 'medium', 'long']);
/**
 * All six names are accepted, but relevance and videoCount have no entry in COMPARE, so results
 * for those two stay in catalogue order.
 */
const ORDERS = new Set(['date', 'rating', 'relevance', 'title', 'videoCount', 'viewCount']);
const VIDEO_PARTS = new Set(['contentDetails', 'id', 'snippet', 'statistics', 'status']);
/**
 * Counts the ids as sent, so repeated and unknown ids use up the limit too.
 */
const MAX_IDS = 50;

/** The API's error body: `{ error: { code, message, errors: [{ message, domain, reason }], status?, details? } }`. */
class ApiError extends Error {
  /**
   * The code doubles as the HTTP status of the reply. What goes in extra is optional, and a domain
   * left out becomes 'global' in the body.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly reason: string,
    readonly extra: { status?: string; domain?: string; details?: unknown[] } = {},
  ) {
    super(message);
  }

  /**
   * Builds the JSON on each read. The message appears twice, at the top and in the errors list,
   * while status and details are left out entirely when they were not given.
   */
  get body() {
    const { status, domain = 'global', details } = this.extra;
    return {
      error: {
        code: this.code,
        message: this.message,
        errors: [{ message: this.message, domain, reason: this.reason }],
        ...(status !== undefined && { status }),
        ...(details !== undefined && { details }),
      },
    };
  }
}

const invalid = (message: string, reason = 'invalidParameter'): ApiError =>
  new ApiError(400, message, reason, { status: 'INVALID_ARGUMENT' });

const KEY_INVALID_MESSAGE = 'API key not valid. Please pass a valid API key.';
const QUOTA_MESSAGE =
  'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.';

/** The service's own bodies for each fault, as it sends them. */
function faultError(fault: YoutubeFault): ApiError {
  // Faults are told apart by exclusion: the two named here and below return early, and whatever
  // remains gets the invalid-key body. A new kind of fault needs its own line above that last
  // return.
  if (fault === 'quotaExceeded') return new ApiError(403, QUOTA_MESSAGE, 'quotaExceeded', { domain: 'youtube.quota' });
  if (fault === 'backendError') return new ApiError(500, 'Backend Error', 'backendError');
  return new ApiError(400, KEY_INVALID_MESSAGE, 'badRequest', {
    status: 'INVALID_ARGUMENT',
    details: [
      {
        '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
        reason: 'API_KEY_INVALID',
        domain: 'googleapis.com',
        metadata: { service: 'youtube.googleapis.com' },
      },
      { '@type': 'type.googleapis.com/google.rpc.LocalizedMessage', locale: 'en-US', message: KEY_INVALID_MESSAGE },
    ],
  });
}

/**
 * A missing or empty key and a wrong key are different refusals: the first gives 403 with
 * PERMISSION_DENIED, the second 400 with the same body as the keyInvalid fault.
 */
function checkKey(query: URLSearchParams, apiKey: string): void {
  const given = query.get('key');
  if (given === null || given === '') {
    throw new ApiError(
      403,
      "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
      'forbidden',
      { status: 'PERMISSION_DENIED' },
    );
  }
  if (!keyMatches(given, apiKey)) throw faultError('keyInvalid');
}

function maxResultsOf(query: URLSearchParams): number {
  const text = query.get('maxResults');
  if (text === null) return 5;
  const value = Number(text);
  // The pattern is needed besides the range check because Number also accepts texts such as '',
  // '1e1' and '-3'. '0' and '50' pass; '51' and '2.5' are refused.
  if (!/^\d{1,3}$/.test(text) || value > 50) {
    throw invalid(`Invalid value '${text}'. Values must be within the range: [0, 50]`);
  }
  return value;
}

/** Every word of the query occurs in the title, letter case aside; an empty query matches all. */
function matchesQuery(video: SampleVideo, q: string): boolean {
  return titleMatches(video.title, q);
}

/**
 * Words match as substrings, not as whole words: 'art' finds a title with 'aarti'. Their order
 * does not matter, and a query without words passes, since every() is true for an empty list.
 */
function titleMatches(text: string, q: string): boolean {
  const title = text.toLowerCase();
  return q
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .every((word) => title.includes(word));
}

function matchesDuration(video: SampleVideo, filter: string): boolean {
  if (filter === 'any') return true;
  // A video without a length can be found only with 'any'; no length class claims it.
  if (video.duration === undefined) return false;
  const seconds = durationSeconds(video.duration);
  if (filter === 'short') return seconds < 4 * 60;
  // Both ends belong to medium: PT4M is 240 seconds and medium, PT3M59S is 239 and short, PT20M1S
  // is 1201 and long. A live entry of P0D counts as 0 seconds, hence short.
  if (filter === 'medium') return seconds >= 4 * 60 && seconds <= 20 * 60;
  return seconds > 20 * 60;
}

/**
 * Looked up by the order parameter after it has been checked against ORDERS. An order without an
 * entry here is not an error; it means no sorting.
 */
const COMPARE: Record<string, (a: SampleVideo, b: SampleVideo) => number> = {
  // Newest first. Comparing text works because the timestamps share one fixed-width UTC format, in
  // which text order is time order.
  date: (a, b) => b.publishedAt.localeCompare(a.publishedAt),
  // The samples have no ratings, so views stand in for them. A hidden view count ranks as 0 and
  // comes last.
  rating: (a, b) => (b.viewCount ?? 0) - (a.viewCount ?? 0),
  viewCount: (a, b) => (b.viewCount ?? 0) - (a.viewCount ?? 0),
  title: (a, b) => a.title.localeCompare(b.title),
};

function thumbnails(video: SampleVideo, baseUrl: string): youtube_v3.Schema$ThumbnailDetails {
  return thumbnailsOf(video.id, baseUrl);
}

function thumbnailsOf(text: string, baseUrl: string): youtube_v3.Schema$ThumbnailDetails {
  // The text must be encoded, since names can hold characters with a meaning in a URL: the '&' in
  // 'Chai & Code' would otherwise end the text parameter.
  const picture = (width: number, height: number): youtube_v3.Schema$Thumbnail => ({
    url: `${baseUrl}/${width}x${height}?text=${encodeURIComponent(text)}`,
    width,
    height,
  });
  return { default: picture(120, 90), medium: picture(320, 180), high: picture(480, 360) };
}

/** The snippet fields that search results and video resources share. */
function snippet(video: SampleVideo, baseUrl: string) {
  return {
    publishedAt: video.publishedAt,
    channelId: channelIdOf(video.channelTitle),
    title: video.title,
    description: `${video.title}, a sample video of the development services.`,
    thumbnails: thumbnails(video, baseUrl),
    channelTitle: video.channelTitle,
    liveBroadcastContent: video.broadcast ?? 'none',
  };
}

/**
 * Derived from the name alone, so a video's snippet and the channel's own search result agree on
 * the id. Changing the prefix or the slice changes every channel id.
 */
const channelIdOf = (name: string): string => `UCznt${createHash('sha1').update(name).digest('hex').slice(0, 17)}`;

/**
 * A SHA-1 digest is 20 bytes, which is 27 characters in base64url, so the slice keeps the whole
 * digest. Equal input gives an equal etag.
 */
const etag = (text: string): string => createHash('sha1').update(text).digest('base64url').slice(0, 27);

/**
 * "/youtube/v3/search": honours `q`, `maxResults`, `videoDuration` and `order`. It leaves the
 * catalogue's statuses alone, as a search index that lags behind does, so callers must filter.
 */
export function searchReply(query: URLSearchParams, baseUrl: string): youtube_v3.Schema$SearchListResponse {
  // Exactly one part is accepted; a list such as 'id,snippet' is refused as well.
  if (query.get('part') !== 'snippet' && query.get('part') !== 'id') throw invalid('Required parameter: part', 'required');
  const maxResults = maxResultsOf(query);
  const filter = query.get('videoDuration') ?? 'any';
  if (!DURATION_FILTERS.has(filter)) throw invalid(`Invalid value '${filter}' for videoDuration`);
  const type = query.get('type');
  // Both filters apply to videos alone, so they require type=video. The mere presence of
  // videoEmbeddable triggers the check, whatever its value, and the parameter does not narrow the
  // results.
  if ((filter !== 'any' || query.has('videoEmbeddable')) && type !== 'video') {
    throw invalid('Request contains an invalid argument.', 'invalidSearchFilter');
  }
  const order = query.get('order') ?? 'relevance';
  if (!ORDERS.has(order)) throw invalid(`Invalid value '${order}' for order`);

  const q = query.get('q') ?? '';
  const matches = SAMPLE_VIDEOS.filter((video) => matchesQuery(video, q) && matchesDuration(video, filter));
  // Sorts a copy. The sort is stable, so videos that compare equal, such as two with the same
  // title, keep their catalogue order and pages do not shift between requests.
  const sorted = COMPARE[order] ? [...matches].sort(COMPARE[order]) : matches;
  const withSnippet = query.get('part') === 'snippet';
  const videoItems = sorted.map((video) => ({
    kind: 'youtube#searchResult',
    etag: etag(`search:${video.id}`),
    id: { kind: 'youtube#video', videoId: video.id },
    ...(withSnippet && { snippet: { ...snippet(video, baseUrl), publishTime: video.publishedAt } }),
  }));
  // Channels and playlists whose names hold every word come right after the first video, as the
  // service mixes them in. They come even with `type=video` (which the service honours), so that a
  // caller's skipping of them is exercised.
  const others = q.trim() === '' ? [] : otherResults(q, baseUrl, withSnippet);
  // Mixing happens before paging, so channels and playlists count towards the total and the page
  // size. With 12 videos and 2 others, positions 1 and 2 hold the others, and pages of 5 hold 5, 5
  // and 4 items. If no video matches, the others stand alone.
  const all = videoItems.length === 0 ? others : [videoItems[0]!, ...others, ...videoItems.slice(1)];
  const offset = offsetOf(query.get('pageToken'));
  const items = all.slice(offset, offset + maxResults);
  // The next token is given only while items remain. A page size of 0 gets none, because its token
  // would point at the same offset forever. The previous offset is clamped at 0: offset 5 with a
  // page size of 10 leads back to 0, not to -5.
  const next = offset + maxResults;
  return {
    kind: 'youtube#searchListResponse',
    etag: etag(`search:${query.toString()}`),
    ...(next < all.length && maxResults > 0 && { nextPageToken: pageToken(next) }),
    ...(offset > 0 && { prevPageToken: pageToken(Math.max(0, offset - maxResults)) }),
    regionCode: 'IN',
    pageInfo: { totalResults: all.length, resultsPerPage: maxResults },
    items,
  };
}

/**
 * Returns matching channels first, then playlists. The caller skips this for a blank query, which
 * titleMatches would accept for every name.
 */
function otherResults(q: string, baseUrl: string, withSnippet: boolean): youtube_v3.Schema$SearchResult[] {
  const picture = (text: string) => thumbnailsOf(text, baseUrl);
  const channels = SAMPLE_CHANNELS.filter((name) => titleMatches(name, q)).map((name) => ({
    kind: 'youtube#searchResult',
    etag: etag(`channel:${name}`),
    id: { kind: 'youtube#channel', channelId: channelIdOf(name) },
    ...(withSnippet && {
      snippet: {
        publishedAt: '2019-04-01T10:00:00Z',
        channelId: channelIdOf(name),
        title: name,
        description: `${name}, a sample channel of the development services.`,
        thumbnails: picture(name),
        channelTitle: name,
        liveBroadcastContent: 'none',
        publishTime: '2019-04-01T10:00:00Z',
      },
    }),
  }));
  const playlists = SAMPLE_PLAYLISTS.filter((title) => titleMatches(title, q)).map((title, index) => {
    const playlistId = `PLznt${createHash('sha1').update(title).digest('hex').slice(0, 29)}`;
    // The remainder wraps round the channel list: with 8 channels, the ninth matching playlist
    // gets the first channel again.
    const channel = SAMPLE_CHANNELS[index % SAMPLE_CHANNELS.length]!;
    return {
      kind: 'youtube#searchResult',
      etag: etag(`playlist:${title}`),
      id: { kind: 'youtube#playlist', playlistId },
      ...(withSnippet && {
        snippet: {
          publishedAt: '2024-01-15T08:00:00Z',
          channelId: channelIdOf(channel),
          title,
          description: `${title}, a sample playlist.`,
          thumbnails: picture(title),
          channelTitle: channel,
          liveBroadcastContent: 'none',
          publishTime: '2024-01-15T08:00:00Z',
        },
      }),
    };
  });
  return [...channels, ...playlists];
}

// The service's tokens are opaque; these carry the offset of the page they open.
const pageToken = (offset: number): string => `CA${Buffer.from(`o${offset}`).toString('base64url')}`;

/**
 * Reverses pageToken: offset 5 is encoded from 'o5' as 'CAbzU', and reading drops 'CA' and decodes
 * the rest. No token means the first page. An offset past the end is not refused; it gives an
 * empty page.
 */
function offsetOf(token: string | null): number {
  if (token === null || token === '') return 0;
  const match = /^o(\d{1,4})$/.exec(Buffer.from(token.slice(2), 'base64url').toString());
  // Buffer.from does not throw on malformed base64url but skips what it cannot read, so the prefix
  // and the pattern are what reject a foreign token.
  if (!token.startsWith('CA') || !match) throw invalid(`Invalid value '${token}' for pageToken`, 'invalidPageToken');
  return Number(match[1]);
}

/** "/youtube/v3/videos": the known ones of the given ids, in the order asked, with the parts asked. */
export function videosReply(query: URLSearchParams, baseUrl: string): youtube_v3.Schema$VideoListResponse {
  const parts = (query.get('part') ?? '').split(',').filter((part) => part !== '');
  if (parts.length === 0) throw invalid('Required parameter: part', 'required');
  // One unknown part refuses the whole request, and the message names the first one found.
  const unknown = parts.find((part) => !VIDEO_PARTS.has(part));
  if (unknown !== undefined) throw invalid(`Invalid value '${unknown}' for part`, 'unknownPart');
  const ids = (query.get('id') ?? '').split(',');
  if (ids.length > MAX_IDS) throw invalid('The request specifies too many video ids.', 'invalidFilters');
  const want = new Set(parts);

  // An unknown id adds nothing and raises no error, so the reply can be shorter than the request,
  // or empty. An id given twice yields two items. A part the sample has no data for is left out
  // even when asked for, which callers must allow for.
  const items = ids.flatMap((id): youtube_v3.Schema$Video[] => {
    const video = findSampleVideo(id);
    if (!video) return [];
    return [
      {
        kind: 'youtube#video',
        etag: etag(`video:${video.id}:${parts.join()}`),
        id: video.id,
        ...(want.has('snippet') && { snippet: snippet(video, baseUrl) }),
        ...(want.has('contentDetails') &&
          video.duration !== undefined && {
            contentDetails: { duration: video.duration, dimension: '2d', definition: 'hd', caption: 'false', licensedContent: false },
          }),
        ...(want.has('statistics') && {
          statistics: {
            ...(video.viewCount !== undefined && { viewCount: String(video.viewCount) }),
            likeCount: String(video.id.length * 97),
            commentCount: '12',
          },
        }),
        ...(want.has('status') &&
          video.status !== undefined && {
            status: {
              uploadStatus: 'processed',
              privacyStatus: video.status.privacyStatus,
              license: 'youtube',
              ...(video.status.embeddable !== undefined && { embeddable: video.status.embeddable }),
              publicStatsViewable: true,
              madeForKids: false,
            },
          }),
      },
    ];
  });
  return {
    kind: 'youtube#videoListResponse',
    etag: etag(`videos:${query.toString()}`),
    pageInfo: { totalResults: items.length, resultsPerPage: items.length },
    items,
  };
}

/**
 * Compares the whole path, so a trailing slash does not match. serveYoutubeApi relies on this
 * check having been made, as it treats any path other than search as a videos request.
 */
export const isYoutubeApiPath = (pathname: string): boolean => pathname === SEARCH_PATH || pathname === VIDEOS_PATH;

export function serveYoutubeApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  { apiKey, baseUrl, control }: { apiKey: string; baseUrl: string; control: ServiceControl },
): void {
  // Thrown outside the try block, so the caller handles it, and before the count, so a refused
  // method is not counted.
  if (req.method !== 'GET') {
    res.setHeader('Allow', 'GET, OPTIONS');
    throw new HttpError(405, 'use GET');
  }
  const isSearch = url.pathname === SEARCH_PATH;
  // Counted before the key check, so requests that end in an error are included.
  control.count(isSearch ? 'search' : 'videos');
  try {
    // The key comes before the fault: a request without a valid key gets the key error even while
    // another fault is set.
    checkKey(url.searchParams, apiKey);
    const fault = control.youtubeFaultOf(url.searchParams);
    if (fault !== undefined) throw faultError(fault);
    // The reply is built in full before sendJson runs, so a refused parameter throws while nothing
    // has been sent and the error can still set its own status.
    sendJson(res, 200, isSearch ? searchReply(url.searchParams, baseUrl) : videosReply(url.searchParams, baseUrl));
  } catch (error) {
    // Anything but an ApiError is passed on to the caller instead of being dressed up as an API
    // answer.
    if (!(error instanceof ApiError)) throw error;
    sendJson(res, error.code, error.body);
  }
}
