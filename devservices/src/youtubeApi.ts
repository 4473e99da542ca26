/*
 * Answers YouTube Data API search and video lookups from the sample catalogue. A request enters at
 * serveYoutubeApi, which refuses methods other than GET, checks the key, and then has searchReply
 * or videosReply build the whole body. Those two validate the query before they touch the
 * catalogue and throw an ApiError for a bad one, which is turned into the API's JSON error shape
 * in a single place. No state is kept between requests, and etags and channel ids are hashes of
 * their input, so equal queries get equal replies.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { youtube_v3 } from '@googleapis/youtube';
import { HttpError, sendJson } from './http.ts';
import { keyMatches } from './keyMatches.ts';
import { durationSeconds, findSampleVideo, SAMPLE_VIDEOS, type SampleVideo } from './youtubeCatalogue.ts';

export const SEARCH_PATH = '/youtube/v3/search';
export const VIDEOS_PATH = '/youtube/v3/videos';

const DURATION_FILTERS = new Set(['any', 'short', 'medium', 'long']);
/**
 * 'relevance' and 'videoCount' are accepted but have no entry in COMPARE, so both leave the
 * matches in catalogue order.
 */
const ORDERS = new Set(['date', 'rating', 'relevance', 'title', 'videoCount', 'viewCount']);
const VIDEO_PARTS = new Set(['contentDetails', 'id', 'snippet', 'statistics', 'status']);
const MAX_IDS = 50;

/** The API's error body: `{ error: { code, message, errors: [{ message, domain, reason }], status } }`. */
class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly reason: string,
    readonly status: string,
  ) {
    super(message);
  }
}

const invalid = (message: string, reason = 'invalidParameter'): ApiError => new ApiError(400, message, reason, 'INVALID_ARGUMENT');

/**
 * The error's code serves twice, as the HTTP status and as the number inside the body, so it must
 * be a valid status.
 */
function sendApiError(res: ServerResponse, error: ApiError): void {
  sendJson(res, error.code, {
    error: {
      code: error.code,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason: error.reason }],
      status: error.status,
    },
  });
}

/**
 * A missing or empty key gives 403, a wrong one 400, so a caller can tell the two cases apart.
 */
function checkKey(query: URLSearchParams, apiKey: string): void {
  const given = query.get('key');
  if (given === null || given === '') {
    throw new ApiError(
      403,
      "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
      'forbidden',
      'PERMISSION_DENIED',
    );
  }
  if (!keyMatches(given, apiKey)) throw invalid('API key not valid. Please pass a valid API key.', 'badRequest');
}

/**
 * Gives 5 when the parameter is absent, otherwise a whole number from 0 to 50. Zero is valid and
 * leads to an empty item list.
 */
function maxResultsOf(query: URLSearchParams): number {
  const text = query.get('maxResults');
  if (text === null) return 5;
  const value = Number(text);
  // The pattern is needed besides the range, because Number turns an empty text into 0 and '1e1'
  // into 10. It also refuses signs, spaces and decimals, while '051' passes the pattern and fails
  // on the range.
  if (!/^\d{1,3}$/.test(text) || value > 50) {
    throw invalid(`Invalid value '${text}'. Values must be within the range: [0, 50]`);
  }
  return value;
}

/** Every word of the query occurs in the title, letter case aside; an empty query matches all. */
function matchesQuery(video: SampleVideo, q: string): boolean {
  const title = video.title.toLowerCase();
  // Splitting an empty query yields one blank word. Once that is filtered out, every() runs on an
  // empty list and returns true. Words are matched as substrings, so 'in' is also found inside
  // 'final'.
  return q
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .every((word) => title.includes(word));
}

/**
 * The classes meet without gap or overlap: PT3M59S is 239 seconds and short, PT4M is 240 and
 * medium, PT20M1S is 1201 and long. A video without a duration passes only under 'any', and a live
 * 'P0D' counts as 0 seconds, hence short.
 */
function matchesDuration(video: SampleVideo, filter: string): boolean {
  if (filter === 'any') return true;
  if (video.duration === undefined) return false;
  const seconds = durationSeconds(video.duration);
  if (filter === 'short') return seconds < 4 * 60;
  if (filter === 'medium') return seconds >= 4 * 60 && seconds <= 20 * 60;
  return seconds > 20 * 60;
}

/**
 * Dates, view counts and ratings sort in descending order, titles ascending. The catalogue writes
 * each date with toISOString, so comparing them as text also compares them in time. It holds no
 * rating, so 'rating' ranks by views, and a hidden view count sorts as 0.
 */
const COMPARE: Record<string, (a: SampleVideo, b: SampleVideo) => number> = {
  date: (a, b) => b.publishedAt.localeCompare(a.publishedAt),
  rating: (a, b) => (b.viewCount ?? 0) - (a.viewCount ?? 0),
  viewCount: (a, b) => (b.viewCount ?? 0) - (a.viewCount ?? 0),
  title: (a, b) => a.title.localeCompare(b.title),
};

/**
 * The size is part of the picture's path: for ZntSample01 the default one is baseUrl followed by
 * /120x90?text=ZntSample01.
 */
function thumbnails(video: SampleVideo, baseUrl: string): youtube_v3.Schema$ThumbnailDetails {
  const picture = (width: number, height: number): youtube_v3.Schema$Thumbnail => ({
    url: `${baseUrl}/${width}x${height}?text=${encodeURIComponent(video.id)}`,
    width,
    height,
  });
  return { default: picture(120, 90), medium: picture(320, 180), high: picture(480, 360) };
}

/** The snippet fields that search results and video resources share. */
function snippet(video: SampleVideo, baseUrl: string) {
  // The channel id depends on the channel title alone, so all videos of one channel share it. It
  // is 22 characters long, the 5 of the prefix and 17 hex digits.
  return {
    publishedAt: video.publishedAt,
    channelId: `UCznt${createHash('sha1').update(video.channelTitle).digest('hex').slice(0, 17)}`,
    title: video.title,
    description: `${video.title}, a sample video of the development services.`,
    thumbnails: thumbnails(video, baseUrl),
    channelTitle: video.channelTitle,
    liveBroadcastContent: video.duration === 'P0D' ? 'live' : 'none',
  };
}

/**
 * A SHA-1 digest has 20 bytes, which make 27 characters of unpadded base64url, so the slice keeps
 * the full digest.
 */
const etag = (text: string): string => createHash('sha1').update(text).digest('base64url').slice(0, 27);

/**
 * "/youtube/v3/search": honours `q`, `maxResults`, `videoDuration` and `order`. It leaves the
 * catalogue's statuses alone, as a search index that lags behind does, so callers must filter.
 */
export function searchReply(query: URLSearchParams, baseUrl: string): youtube_v3.Schema$SearchListResponse {
  // Exactly one part is accepted here; a list such as 'snippet,id' is refused, unlike in
  // videosReply.
  if (query.get('part') !== 'snippet' && query.get('part') !== 'id') throw invalid('Required parameter: part', 'required');
  const maxResults = maxResultsOf(query);
  const filter = query.get('videoDuration') ?? 'any';
  if (!DURATION_FILTERS.has(filter)) throw invalid(`Invalid value '${filter}' for videoDuration`);
  const type = query.get('type');
  // An explicit 'any' needs no type, but the mere presence of videoEmbeddable does, whatever its
  // value.
  if ((filter !== 'any' || query.has('videoEmbeddable')) && type !== 'video') {
    throw invalid('Request contains an invalid argument.', 'invalidSearchFilter');
  }
  const order = query.get('order') ?? 'relevance';
  // This check must come before the lookup in COMPARE, where an inherited name such as
  // 'constructor' would otherwise find a function.
  if (!ORDERS.has(order)) throw invalid(`Invalid value '${order}' for order`);

  const matches = SAMPLE_VIDEOS.filter((video) => matchesQuery(video, query.get('q') ?? '') && matchesDuration(video, filter));
  // The sort is stable, so entries 9 and 10, which have the same title, keep their catalogue order
  // under 'title'.
  const sorted = COMPARE[order] ? [...matches].sort(COMPARE[order]) : matches;
  // The cut comes after the sort, so the page holds the first results of the chosen order. For
  // part 'id' the spread of false adds no snippet key.
  const items: youtube_v3.Schema$SearchResult[] = sorted.slice(0, maxResults).map((video) => {
    return {
      kind: 'youtube#searchResult',
      etag: etag(`search:${video.id}`),
      id: { kind: 'youtube#video', videoId: video.id },
      ...(query.get('part') === 'snippet' && { snippet: { ...snippet(video, baseUrl), publishTime: video.publishedAt } }),
    };
  });
  // The total counts the matches before the cut. The query 'trending in india' with no other
  // filter matches entries 1 to 40, so it reports 40 in total, 5 per page, and carries 5 items.
  return {
    kind: 'youtube#searchListResponse',
    etag: etag(`search:${query.toString()}`),
    regionCode: 'IN',
    pageInfo: { totalResults: matches.length, resultsPerPage: maxResults },
    items,
  };
}

/** "/youtube/v3/videos": the known ones of the given ids, in the order asked, with the parts asked. */
export function videosReply(query: URLSearchParams, baseUrl: string): youtube_v3.Schema$VideoListResponse {
  const parts = (query.get('part') ?? '').split(',').filter((part) => part !== '');
  if (parts.length === 0) throw invalid('Required parameter: part', 'required');
  const unknown = parts.find((part) => !VIDEO_PARTS.has(part));
  if (unknown !== undefined) throw invalid(`Invalid value '${unknown}' for part`, 'unknownPart');
  // The limit counts raw entries, blanks and repeats included. A missing id becomes one blank
  // entry that finds no video, so the reply is a 200 with no items.
  const ids = (query.get('id') ?? '').split(',');
  if (ids.length > MAX_IDS) throw invalid('The request specifies too many video ids.', 'invalidFilters');
  const want = new Set(parts);

  // An unknown id adds nothing and raises no error, and an id given twice appears twice. Parts the
  // catalogue has no data for are left out even when asked for, so a caller must expect
  // contentDetails, status or viewCount to be absent. Counts are sent as strings; the like count
  // is made up from the id's length, 11 × 97 = 1067 for ZntSample01.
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
 * Callers should test the path with this first, because serveYoutubeApi treats whatever is not the
 * search path as a videos request.
 */
export const isYoutubeApiPath = (pathname: string): boolean => pathname === SEARCH_PATH || pathname === VIDEOS_PATH;

export function serveYoutubeApi(req: IncomingMessage, res: ServerResponse, url: URL, apiKey: string, baseUrl: string): void {
  // Thrown outside the try block, so a wrong method reaches the caller as an HttpError and not in
  // the API's error shape.
  if (req.method !== 'GET') {
    res.setHeader('Allow', 'GET, OPTIONS');
    throw new HttpError(405, 'use GET');
  }
  try {
    checkKey(url.searchParams, apiKey);
    // The reply is built in full before sendJson is called, so a query error surfaces while the
    // error response can still be sent.
    sendJson(res, 200, url.pathname === SEARCH_PATH ? searchReply(url.searchParams, baseUrl) : videosReply(url.searchParams, baseUrl));
  } catch (error) {
    // Anything but an ApiError is a fault of another kind and goes on to the caller.
    if (!(error instanceof ApiError)) throw error;
    sendApiError(res, error);
  }
}
