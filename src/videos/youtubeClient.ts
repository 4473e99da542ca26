import type { youtube_v3 } from '@googleapis/youtube';
import { HttpStatusError, type HttpClient } from '../platform/http/types';
import type { AppSettings } from '../settings/settings';

export type SearchResult = youtube_v3.Schema$SearchResult;
export type VideoResource = youtube_v3.Schema$Video;

/** The length filters of the search list, in the order of their buttons; "any" restricts nothing. */
export const DURATION_FILTERS = ['any', 'short', 'medium', 'long'] as const;
export type DurationFilter = (typeof DURATION_FILTERS)[number];

/** A refused or unreadable reply of the YouTube Data API; never carries the key. */
export class YoutubeApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The reply's body, when the service sent one. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'YoutubeApiError';
  }
}

export interface YoutubeClient {
  /** The search list: 25 embeddable videos matching the text as typed, of the given length. */
  searchVideos(query: string, filter: DurationFilter): Promise<SearchResult[]>;
  /** The up-next list: the 15 newest embeddable "trending" videos. */
  searchUpNext(): Promise<SearchResult[]>;
  /** Details of the videos whose ids are joined with ",", in reply order; `withStatus` adds their privacy. */
  videoDetails(joinedIds: string, options?: { withStatus?: boolean }): Promise<VideoResource[]>;
}

export function createYoutubeClient(
  http: HttpClient,
  { youtubeDataApiBase, youtubeApiKey }: Pick<AppSettings, 'youtubeDataApiBase' | 'youtubeApiKey'>,
): YoutubeClient {
  // Parameters go out in the order given; `key` sits where each request has always had it. Through
  // the app server there is no key (the server holds it), and none is sent.
  const key: Record<string, string> = youtubeApiKey === '' ? {} : { key: youtubeApiKey };
  async function items<Item>(endpoint: 'search' | 'videos', query: Record<string, string>): Promise<Item[]> {
    let reply: unknown;
    try {
      reply = await http.getJson(`${youtubeDataApiBase}/youtube/v3/${endpoint}`, { query });
    } catch (error) {
      // The status error names the URL, which holds the key: keep only what the service said.
      if (error instanceof HttpStatusError) {
        throw new YoutubeApiError(`YouTube ${endpoint} request refused with HTTP ${error.status}`, error.status, error.body);
      }
      throw error;
    }
    const list = (reply as youtube_v3.Schema$SearchListResponse | youtube_v3.Schema$VideoListResponse | null)?.items;
    if (!Array.isArray(list)) throw new YoutubeApiError(`YouTube ${endpoint} reply has no items`, undefined, reply);
    return list as Item[];
  }

  return {
    searchVideos: (query, filter) =>
      items<SearchResult>('search', {
        part: 'snippet',
        maxResults: '25',
        q: query,
        type: 'video',
        ...key,
        videoEmbeddable: 'true',
        ...(filter !== 'any' && { videoDuration: filter }),
      }),
    searchUpNext: () =>
      items<SearchResult>('search', {
        part: 'snippet',
        maxResults: '15',
        q: 'trending',
        type: 'video',
        videoEmbeddable: 'true',
        order: 'date',
        ...key,
      }),
    videoDetails: (joinedIds, { withStatus = false } = {}) =>
      items<VideoResource>('videos', {
        part: withStatus ? 'contentDetails,statistics,snippet,status' : 'contentDetails,statistics,snippet',
        id: joinedIds,
        ...key,
      }),
  };
}
