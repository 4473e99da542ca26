import developmentKeys from '../../devservices/keys.json';

/** The sites a link can belong to, in detection order. */
export const SITES = ['youtube', 'instagram', 'facebook'] as const;
export type SiteName = (typeof SITES)[number];

export interface AppSettings {
  serverBaseUrl: string;
  youtubeDataApiBase: string;
  youtubeApiKey: string;
  linkResolverUrl: string;
  linkResolverKey: string;
  youtubeWebBase: string;
  driveDownloadBase: string;
  placeholderImageBase: string;
  platformDomains: Record<SiteName, string[]>;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting "${setting}" ${problem}`);
    this.name = 'SettingsError';
  }
}

// RN's URL class is incomplete, so addresses are taken apart by hand.
const ADDRESS = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\])(:\d{1,5})?(\/[^?#\s]*)?$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const API_KEY = /^[A-Za-z0-9_-]{39}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const DOMAIN = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;
const DOMAIN_COUNTS: Record<SiteName, number> = { youtube: 2, instagram: 1, facebook: 2 };

type AddressRule = { path: 'none' } | { path: 'exact'; value: string } | { path: 'endsWith'; value: string };

export interface SettingsCheck {
  /** A phone build for release: it cannot reach this machine's development services, nor use their keys. */
  release: boolean;
}

function checkAddress(name: string, value: unknown, rule: AddressRule, { release }: SettingsCheck): string {
  if (typeof value !== 'string') throw new SettingsError(name, 'must be text');
  const match = ADDRESS.exec(value);
  if (!match) throw new SettingsError(name, `is not an absolute URL: ${value}`);
  const [, scheme, host = '', , path = ''] = match;
  if (release && LOOPBACK_HOSTS.has(host)) {
    throw new SettingsError(
      name,
      `points at the build machine (${value}); a release build needs the service's own address (ZINTARO_SETTINGS)`,
    );
  }
  // Plain http is only for the development services on this machine.
  if (scheme !== 'https' && !LOOPBACK_HOSTS.has(host)) {
    throw new SettingsError(name, `must use https: ${value}`);
  }
  if (rule.path === 'none' && path !== '') {
    throw new SettingsError(name, `must be scheme and host only, without a path or trailing slash: ${value}`);
  }
  if (rule.path === 'exact' && path !== rule.value) {
    throw new SettingsError(name, `must have the path "${rule.value}": ${value}`);
  }
  if (rule.path === 'endsWith' && !path.endsWith(rule.value)) {
    throw new SettingsError(name, `must end with "${rule.value}": ${value}`);
  }
  return value;
}

function checkPattern(name: string, value: unknown, pattern: RegExp, form: string): string {
  if (typeof value !== 'string' || !pattern.test(value)) throw new SettingsError(name, `must be ${form}`);
  return value;
}

/** scheme://host:port, the port written out, of an address that `checkAddress` accepted. */
function originOf(address: string): string {
  const [, scheme = '', host = '', port] = ADDRESS.exec(address) ?? [];
  return `${scheme}://${host.toLowerCase()}:${port?.slice(1) ?? (scheme === 'https' ? '443' : '80')}`;
}

/**
 * A key as its form wants it; or empty, when the service it opens is reached through the app
 * server (its address on the server's origin), which holds the real key: a build then ships none.
 */
function checkServiceKey(
  name: 'youtubeApiKey' | 'linkResolverKey',
  value: unknown,
  form: { pattern: RegExp; text: string },
  throughServer: boolean,
  check: SettingsCheck,
): string {
  if (value === '' && throughServer) return '';
  if (value === '') {
    throw new SettingsError(name, `may be empty only when its service's address is on the app server's origin (serverBaseUrl)`);
  }
  return checkKey(name, checkPattern(name, value, form.pattern, form.text), check);
}

/** A key of the development services (devservices/keys.json) is refused in a release build. */
function checkKey(name: 'youtubeApiKey' | 'linkResolverKey', value: string, { release }: SettingsCheck): string {
  if (release && value === developmentKeys[name]) {
    throw new SettingsError(name, "is the development services' key; a release build needs its own (ZINTARO_SETTINGS)");
  }
  return value;
}

function checkPlatformDomains(value: unknown): Record<SiteName, string[]> {
  const name = 'platformDomains';
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(name, 'must be an object from platform to domains');
  }
  const table = value as Record<string, unknown>;
  const keys = Object.keys(table);
  if (keys.join() !== SITES.join()) {
    throw new SettingsError(name, `must list exactly ${SITES.join(', ')}, in this order`);
  }
  const result = {} as Record<SiteName, string[]>;
  for (const site of SITES) {
    const domains = table[site];
    const count = DOMAIN_COUNTS[site];
    if (
      !Array.isArray(domains) ||
      domains.length !== count ||
      !domains.every((domain) => typeof domain === 'string' && DOMAIN.test(domain))
    ) {
      throw new SettingsError(`${name}.${site}`, `must be a list of ${count} lower-case domain name(s)`);
    }
    result[site] = [...domains];
  }
  return result;
}

/** Checks every setting against its form; the error names the first setting that is wrong. */
export function parseSettings(raw: unknown, check: SettingsCheck = { release: false }): AppSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('(settings)', 'must be one JSON object');
  }
  const s = raw as Record<string, unknown>;
  const serverBaseUrl = checkAddress('serverBaseUrl', s.serverBaseUrl, { path: 'endsWith', value: '/api/' }, check);
  const youtubeDataApiBase = checkAddress('youtubeDataApiBase', s.youtubeDataApiBase, { path: 'none' }, check);
  const linkResolverUrl = checkAddress('linkResolverUrl', s.linkResolverUrl, { path: 'exact', value: '/api/download/videos' }, check);
  const onServer = (address: string) => originOf(address) === originOf(serverBaseUrl);
  return {
    serverBaseUrl,
    youtubeDataApiBase,
    youtubeApiKey: checkServiceKey(
      'youtubeApiKey',
      s.youtubeApiKey,
      { pattern: API_KEY, text: '39 letters, digits, "-" or "_"' },
      onServer(youtubeDataApiBase),
      check,
    ),
    linkResolverUrl,
    linkResolverKey: checkServiceKey(
      'linkResolverKey',
      s.linkResolverKey,
      { pattern: UUID, text: 'a lower-case UUID (8-4-4-4-12 hex digits)' },
      onServer(linkResolverUrl),
      check,
    ),
    youtubeWebBase: checkAddress('youtubeWebBase', s.youtubeWebBase, { path: 'none' }, check),
    driveDownloadBase: checkAddress('driveDownloadBase', s.driveDownloadBase, { path: 'none' }, check),
    placeholderImageBase: checkAddress('placeholderImageBase', s.placeholderImageBase, { path: 'none' }, check),
    platformDomains: checkPlatformDomains(s.platformDomains),
  };
}
