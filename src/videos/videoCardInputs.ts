import { parseDuration } from './parseDuration';
import type { SearchResult, VideoResource } from './youtubeClient';

/** What a video card shows; the lists fill it from a video resource. */
export interface VideoCardInputs {
  id: string;
  title: string;
  thumbnail: string;
  channel: string;
  /** Already formatted, as "04:13"; "LIVE" or "UPCOMING" for a broadcast, whose length is not known. */
  duration?: string;
  /** Digits as the service gives them, unformatted. */
  views?: string | number;
  /** ISO 8601. */
  publishedAt?: string;
  channelImage: string;
}

// A broadcast that is on now or yet to come has no length: the service gives "P0D" or "PT0S".
const BROADCAST_TEXTS: Partial<Record<string, string>> = { live: 'LIVE', upcoming: 'UPCOMING' };

function durationText(video: VideoResource): string {
  return BROADCAST_TEXTS[video.snippet?.liveBroadcastContent ?? ''] ?? parseDuration(video.contentDetails?.duration);
}

/** One card per video resource; a part the service left out gives empty texts rather than a crash. */
export function cardInputsOf(video: VideoResource): VideoCardInputs {
  const snippet = video.snippet ?? {};
  return {
    id: video.id ?? '',
    title: snippet.title ?? '',
    thumbnail: snippet.thumbnails?.high?.url ?? '',
    channel: snippet.channelTitle ?? '',
    duration: durationText(video),
    ...(video.statistics?.viewCount != null && { views: video.statistics.viewCount }),
    ...(snippet.publishedAt != null && { publishedAt: snippet.publishedAt }),
    // The video's own small thumbnail: no channel picture is fetched.
    channelImage: snippet.thumbnails?.default?.url ?? '',
  };
}

/**
 * Only the items that name a video, joined with ",": a search also finds channels and playlists,
 * whose places would cost a longer request and could leave nothing but commas to ask for.
 */
export function joinedKnownVideoIds(items: readonly SearchResult[]): string {
  return items
    .map((item) => item.id?.videoId)
    .filter((id): id is string => typeof id === 'string' && id !== '')
    .join(',');
}

/** Public videos that may be embedded; a resource that says nothing of its status is left out. */
export function playableVideos(videos: readonly VideoResource[]): VideoResource[] {
  return videos.filter((video) => video.status?.privacyStatus === 'public' && video.status.embeddable !== false);
}
