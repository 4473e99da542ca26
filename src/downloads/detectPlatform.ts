import { SiteName, SITES } from '../settings/settings';

/** The first site, in detection order, one of whose domains occurs anywhere in the text (case-sensitive). */
export function detectPlatform(text: string, domains: Record<SiteName, string[]>): SiteName | '' {
  return SITES.find((site) => domains[site].some((domain) => text.includes(domain))) ?? '';
}
