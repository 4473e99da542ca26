import { PlatformName, PLATFORMS } from '../state/settings';

/** The first platform, in detection order, one of whose domains occurs anywhere in the text (case-sensitive). */
export function detectPlatform(text: string, domains: Record<PlatformName, string[]>): PlatformName | '' {
  return PLATFORMS.find((platform) => domains[platform].some((domain) => text.includes(domain))) ?? '';
}
