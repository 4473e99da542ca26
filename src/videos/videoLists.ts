import { joinedKnownVideoIds, playableVideos } from './videoCardInputs';
import { YoutubeApiError, type DurationFilter, type VideoResource, type YoutubeClient } from './youtubeClient';

/** The search list: the details of every video the search names, or none when it names none (one request then). */
export async function searchResults(youtube: YoutubeClient, query: string, filter: DurationFilter): Promise<VideoResource[]> {
  const ids = joinedKnownVideoIds(await youtube.searchVideos(query, filter));
  return ids === '' ? [] : youtube.videoDetails(ids);
}

export type UpNext = { videos: VideoResource[]; message: '' } | { videos: []; message: 'No videos found.' };

/** The up-next list: the playable ones of the newest "trending" videos, or "No videos found." when the search names none. */
export async function upNextVideos(youtube: YoutubeClient): Promise<UpNext> {
  const ids = joinedKnownVideoIds(await youtube.searchUpNext());
  if (ids === '') return { videos: [], message: 'No videos found.' };
  return { videos: playableVideos(await youtube.videoDetails(ids, { withStatus: true })), message: '' };
}

/** What the service said when it sent a body, else what went wrong. */
export function failureDetail(error: unknown): unknown {
  if (error instanceof YoutubeApiError && error.body !== undefined) return error.body;
  return error instanceof Error ? error.message : String(error);
}
