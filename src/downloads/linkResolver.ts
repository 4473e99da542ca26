import type { HttpClient } from '../platform/http/types';
import type { AppSettings, PlatformName } from '../state/settings';

export interface DownloadPreview {
  title: string;
  filename: string;
  thumbnail: string;
  url?: string;
}

/** From sending the resolver's request to its whole reply; tests pass a shorter one. */
export const RESOLVER_TIME_LIMIT_MS = 30_000;

const TITLES: Record<PlatformName, string> = {
  youtube: 'YouTube Video',
  instagram: 'Instagram Reel',
  facebook: 'Facebook Reel',
};

export function previewTitle(platform: string): string {
  return TITLES[platform as PlatformName] ?? 'Video';
}

export function requestResolver(
  http: HttpClient,
  settings: Pick<AppSettings, 'linkResolverUrl' | 'linkResolverKey'>,
  link: string,
  platform: string,
  timeLimitMs: number = RESOLVER_TIME_LIMIT_MS,
): Promise<unknown> {
  return http.postJson(
    settings.linkResolverUrl,
    { video_url: link, type: platform },
    { headers: { 'x-avatar-key': settings.linkResolverKey }, timeLimitMs },
  );
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The preview of the reply's first item, or null when the reply offers nothing to download.
 * Throws when the reply is not an object at all (an unreadable reply).
 */
export function previewFromReply(reply: unknown, platform: string): DownloadPreview | null {
  if (typeof reply !== 'object' || reply === null) throw new Error('The link resolver gave an unreadable reply');
  const { success, data } = reply as { success?: unknown; data?: unknown };
  if (success !== 1 || !Array.isArray(data) || data.length === 0) return null;
  const item: Record<string, unknown> = typeof data[0] === 'object' && data[0] !== null ? data[0] : {};
  const preview: DownloadPreview = {
    title: previewTitle(platform),
    filename: nonEmptyText(item.filename) ?? 'video',
    thumbnail: nonEmptyText(item.thumbnail) ?? '',
  };
  if (typeof item.url === 'string') preview.url = item.url;
  return preview;
}
