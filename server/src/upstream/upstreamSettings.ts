import type { SettingsEnv } from '../settings.js';

/** Where the server sends what it fronts, and the key it puts on each request. */
export interface UpstreamService {
  /** For YouTube, scheme and host (the Data API's paths follow); for the resolver, its whole address. */
  url: string;
  key: string;
}

export interface UpstreamSettings {
  /** Absent: the YouTube routes answer 503 in the service's shape. */
  youtube?: UpstreamService;
  /** Absent: the resolver route answers 503 in the service's shape. */
  resolver?: UpstreamService;
  /** Upstream search.list calls a day, across every instance; the day ends at midnight Pacific time. */
  searchBudgetPerDay: number;
  /** Upstream videos.list units a day (one per call). */
  videoUnitsPerDay: number;
  /** The share of each budget one client (an address, an IPv6 /64) may spend in a day, in per cent. */
  budgetPercentPerClient: number;
  searchCacheMs: number;
  videosCacheMs: number;
  resolverCacheMs: number;
  /** Requests to the YouTube routes per client per minute, cache hits included. */
  youtubeRequestsPerMinute: number;
  resolverRequestsPerMinute: number;
  /** The reply cache's bound over all its bodies; the oldest entries leave first. */
  replyCacheBytes: number;
  youtubeTimeoutMs: number;
  resolverTimeoutMs: number;
  /** How often the summary line is logged (when anything happened) and hit counts reach the database. */
  summaryEveryMs: number;
}

export const defaultUpstreamSettings: UpstreamSettings = {
  searchBudgetPerDay: 100,
  videoUnitsPerDay: 10_000,
  budgetPercentPerClient: 20,
  searchCacheMs: 120 * 60_000,
  videosCacheMs: 24 * 60 * 60_000,
  resolverCacheMs: 10 * 60_000,
  // Generous: a carrier puts many phones behind one address.
  youtubeRequestsPerMinute: 300,
  resolverRequestsPerMinute: 60,
  replyCacheBytes: 100 * 1024 * 1024,
  youtubeTimeoutMs: 10_000,
  // Resolvers fetch the page themselves; the app waits 30 s in all.
  resolverTimeoutMs: 25_000,
  summaryEveryMs: 60_000,
};

export const DEFAULT_YOUTUBE_API_BASE = 'https://www.googleapis.com';

const YOUTUBE_KEY = /^[A-Za-z0-9_-]{39}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * YOUTUBE_API_BASE, YOUTUBE_API_KEY, LINK_RESOLVER_URL, LINK_RESOLVER_KEY, SEARCH_BUDGET_PER_DAY,
 * VIDEO_UNITS_PER_DAY, BUDGET_PERCENT_PER_CLIENT, SEARCH_CACHE_MINUTES, VIDEOS_CACHE_MINUTES,
 * RESOLVER_CACHE_MINUTES, YOUTUBE_REQUESTS_PER_MINUTE, RESOLVER_REQUESTS_PER_MINUTE, REPLY_CACHE_MB.
 * A value that cannot be used throws, naming its setting and never showing a key.
 */
export function loadUpstreamSettings(env: SettingsEnv): UpstreamSettings {
  const text = (name: string) => (env[name] === undefined || env[name]!.trim() === '' ? undefined : env[name]!.trim());
  const count = (name: string, fallback: number, max = 10_000_000) => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (!/^\d{1,9}$/.test(value) || Number(value) > max)
      throw new Error(`Setting ${name} must be a whole number from 0 to ${max}, got "${value}"`);
    return Number(value);
  };
  const positive = (name: string, fallback: number, max?: number) => {
    const value = count(name, fallback, max);
    if (value === 0) throw new Error(`Setting ${name} must be above 0, got "0"`);
    return value;
  };

  const youtubeKey = text('YOUTUBE_API_KEY');
  const youtubeBase = text('YOUTUBE_API_BASE');
  if (youtubeBase !== undefined && youtubeKey === undefined)
    throw new Error('Setting YOUTUBE_API_KEY must be set when YOUTUBE_API_BASE is');
  if (youtubeKey !== undefined && !YOUTUBE_KEY.test(youtubeKey)) {
    throw new Error('Setting YOUTUBE_API_KEY must be 39 letters, digits, "-" or "_" (the value is not shown)');
  }
  const resolverUrl = text('LINK_RESOLVER_URL');
  const resolverKey = text('LINK_RESOLVER_KEY');
  if ((resolverUrl === undefined) !== (resolverKey === undefined)) {
    throw new Error('Settings LINK_RESOLVER_URL and LINK_RESOLVER_KEY must be set together');
  }
  if (resolverKey !== undefined && !UUID.test(resolverKey)) {
    throw new Error('Setting LINK_RESOLVER_KEY must be a lower-case UUID (the value is not shown)');
  }
  const minutes = (name: string, fallbackMs: number) => positive(name, fallbackMs / 60_000, 100_000) * 60_000;
  return {
    ...defaultUpstreamSettings,
    ...(youtubeKey !== undefined && {
      youtube: { url: serviceAddress('YOUTUBE_API_BASE', youtubeBase ?? DEFAULT_YOUTUBE_API_BASE, 'origin'), key: youtubeKey },
    }),
    ...(resolverUrl !== undefined && { resolver: { url: serviceAddress('LINK_RESOLVER_URL', resolverUrl, 'any'), key: resolverKey! } }),
    searchBudgetPerDay: count('SEARCH_BUDGET_PER_DAY', defaultUpstreamSettings.searchBudgetPerDay),
    videoUnitsPerDay: count('VIDEO_UNITS_PER_DAY', defaultUpstreamSettings.videoUnitsPerDay),
    budgetPercentPerClient: positive('BUDGET_PERCENT_PER_CLIENT', defaultUpstreamSettings.budgetPercentPerClient, 100),
    searchCacheMs: minutes('SEARCH_CACHE_MINUTES', defaultUpstreamSettings.searchCacheMs),
    videosCacheMs: minutes('VIDEOS_CACHE_MINUTES', defaultUpstreamSettings.videosCacheMs),
    resolverCacheMs: minutes('RESOLVER_CACHE_MINUTES', defaultUpstreamSettings.resolverCacheMs),
    youtubeRequestsPerMinute: positive('YOUTUBE_REQUESTS_PER_MINUTE', defaultUpstreamSettings.youtubeRequestsPerMinute),
    resolverRequestsPerMinute: positive('RESOLVER_REQUESTS_PER_MINUTE', defaultUpstreamSettings.resolverRequestsPerMinute),
    replyCacheBytes: positive('REPLY_CACHE_MB', defaultUpstreamSettings.replyCacheBytes / 1024 / 1024, 1_000_000) * 1024 * 1024,
  };
}

/** An http(s) address; plain http only on this machine, since the server's key travels with every request. */
function serviceAddress(name: string, value: string, form: 'origin' | 'any'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting ${name} must be an absolute https URL, got "${value}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error(`Setting ${name} must use https (plain http only for 127.0.0.1, localhost or [::1]), got "${value}"`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`Setting ${name} must not carry credentials, a query or a fragment, got "${url.origin}${url.pathname}…"`);
  }
  if (form === 'origin') {
    if (url.pathname !== '/') throw new Error(`Setting ${name} must be scheme and host only, got "${value}"`);
    return url.origin;
  }
  return url.href;
}
