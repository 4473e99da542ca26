import { HttpStatusError, isTransportFailure, type HttpClient } from '../platform/http/types';
import type { AppSettings, SiteName } from '../settings/settings';

export interface DownloadPreview {
  title: string;
  filename: string;
  thumbnail: string;
  url?: string;
}

/** From sending the resolver's request to its whole reply; tests pass a shorter one. */
export const RESOLVER_TIME_LIMIT_MS = 30_000;

const TITLES: Record<SiteName, string> = {
  youtube: 'YouTube Video',
  instagram: 'Instagram Reel',
  facebook: 'Facebook Reel',
};

export function previewTitle(site: string): string {
  return TITLES[site as SiteName] ?? 'Video';
}

export function requestResolver(
  http: HttpClient,
  settings: Pick<AppSettings, 'linkResolverUrl' | 'linkResolverKey'>,
  link: string,
  site: string,
  timeLimitMs: number = RESOLVER_TIME_LIMIT_MS,
): Promise<unknown> {
  return http.postJson(
    settings.linkResolverUrl,
    { video_url: link, type: site },
    // Through the app server there is no key (the server holds it), and no header is sent.
    { headers: settings.linkResolverKey === '' ? {} : { 'x-avatar-key': settings.linkResolverKey }, timeLimitMs },
  );
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The preview of the reply's first item, or null when the reply offers nothing to download.
 * Throws when the reply is not an object at all (an unreadable reply).
 */
export function previewFromReply(reply: unknown, site: string): DownloadPreview | null {
  if (typeof reply !== 'object' || reply === null) throw new Error('The link resolver gave an unreadable reply');
  const { success, data } = reply as { success?: unknown; data?: unknown };
  if (success !== 1 || !Array.isArray(data) || data.length === 0) return null;
  const item: Record<string, unknown> = typeof data[0] === 'object' && data[0] !== null ? data[0] : {};
  const preview: DownloadPreview = {
    title: previewTitle(site),
    filename: nonEmptyText(item.filename) ?? 'video',
    thumbnail: nonEmptyText(item.thumbnail) ?? '',
  };
  if (typeof item.url === 'string') preview.url = item.url;
  return preview;
}

/**
 * The message of "Fetch Error" for a failed resolver request: a busy service (429), a failing one
 * (5xx) and no connection each say what to do; anything else
 * (a refused key, an unreadable reply, no answer in time) keeps the general advice.
 */
export function resolverFailureMessage(error: unknown): string {
  if (error instanceof HttpStatusError) {
    if (error.status === 429) return 'The link service is busy; try again in a minute.';
    if (error.status >= 500 && error.status <= 599) return 'The link service is failing; try again later.';
  } else if (isTransportFailure(error)) {
    return 'No network; check your connection.';
  }
  return 'Check your network or API key.';
}
