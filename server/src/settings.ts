import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HashQueueLimits } from './accounts/hashQueue.js';
import type { LoginThrottleLimits } from './accounts/loginThrottle.js';
import type { SignUpThrottleLimits } from './accounts/signUpThrottle.js';
import { defaultUpstreamSettings, loadUpstreamSettings, type UpstreamSettings } from './upstream/upstreamSettings.js';

export interface ScryptParams {
  /** CPU/memory cost; must be a power of two. */
  N: number;
  r: number;
  p: number;
  keyLength: number;
  saltLength: number;
}

export interface ServerSettings {
  host: string;
  port: number;
  databasePath: string;
  /** A PostgreSQL URL; when set, the server keeps its data there instead of in `databasePath`. */
  databaseUrl?: string;
  /** Base address of the development services, used for seeded media and poster links. */
  mediaBase: string;
  corsOrigins: string[];
  /**
   * The load balancers whose X-Forwarded-For is believed (addresses or CIDR ranges); without them,
   * every client behind a balancer has the balancer's address to the throttles.
   */
  trustProxy?: string[];
  bodyLimitBytes: number;
  logLevel: string;
  /** Fill empty tables with the development samples (movies and video formats); off in production. */
  seedSamples: boolean;
  scrypt: ScryptParams;
  loginThrottle: LoginThrottleLimits;
  signUpThrottle: SignUpThrottleLimits;
  hashing: HashQueueLimits;
  limits: ConnectionLimits;
  /** How often the catalogue is checked for changes made outside this process. */
  cataloguePollMs: number;
  /** The YouTube Data API and the link resolver that the server fronts, with their keys, budget and cache. */
  upstream: UpstreamSettings;
}

export interface ConnectionLimits {
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections of one client address at most (trusted proxies count only towards the total). */
  maxConnectionsPerAddress: number;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultSettings: ServerSettings = {
  host: '127.0.0.1',
  port: 8787,
  databasePath: path.join(serverRoot, '.data', 'zintaro.db'),
  mediaBase: 'http://127.0.0.1:8790',
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19081', 'http://127.0.0.1:19081'],
  bodyLimitBytes: 16 * 1024,
  logLevel: 'info',
  seedSamples: false,
  // One of the OWASP-recommended scrypt equivalents; 16 MiB per hash keeps memory modest under bursts.
  scrypt: { N: 2 ** 14, r: 8, p: 5, keyLength: 64, saltLength: 16 },
  loginThrottle: {
    maxFailuresPerEmailAndAddress: 5,
    // Generous: many people may sign in from behind one address.
    maxFailuresPerAddress: 100,
    maxFailuresPerEmail: 50,
    windowMs: 15 * 60 * 1000,
    knownAddressMs: 30 * 24 * 60 * 60 * 1000,
  },
  signUpThrottle: { maxPerAddress: 10, windowMs: 60 * 60 * 1000 },
  hashing: { concurrency: 3, reservedForKnown: 1, maxWaiting: { knownSignIn: 64, signIn: 64, signUp: 8 }, maxPerClient: 2 },
  cataloguePollMs: 1000,
  upstream: defaultUpstreamSettings,
  limits: {
    requestTimeoutMs: 10_000,
    headersTimeoutMs: 5_000,
    idleTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 2_000,
    // Room for many phones behind one carrier's address, far from the whole cap.
    maxConnectionsPerAddress: 100,
  },
};

export type SettingsEnv = Partial<Record<string, string>>;

/**
 * Settings from the environment (HOST, PORT, DATABASE, DATABASE_URL, MEDIA_BASE, CORS_ORIGINS, TRUST_PROXY,
 * LOG_LEVEL, SEED_SAMPLES, MAX_CONNECTIONS_PER_ADDRESS, and the upstream services' settings) over the defaults. A value that cannot be used throws, naming its setting.
 */
export function loadSettings(env: SettingsEnv = process.env): ServerSettings {
  return {
    ...defaultSettings,
    host: nonEmpty(env.HOST) ?? defaultSettings.host,
    port: env.PORT === undefined || env.PORT === '' ? defaultSettings.port : parsePort(env.PORT),
    databasePath: nonEmpty(env.DATABASE) ? path.resolve(env.DATABASE!) : defaultSettings.databasePath,
    ...(nonEmpty(env.DATABASE_URL) ? { databaseUrl: parseDatabaseUrl(env.DATABASE_URL!.trim()) } : {}),
    mediaBase: env.MEDIA_BASE ? parseBase(env.MEDIA_BASE) : defaultSettings.mediaBase,
    corsOrigins: nonEmpty(env.CORS_ORIGINS) ? parseOrigins(env.CORS_ORIGINS!) : defaultSettings.corsOrigins,
    ...(nonEmpty(env.TRUST_PROXY) ? { trustProxy: parseTrustProxy(env.TRUST_PROXY!.trim()) } : {}),
    logLevel: nonEmpty(env.LOG_LEVEL) ? parseLogLevel(env.LOG_LEVEL!.trim()) : defaultSettings.logLevel,
    limits: nonEmpty(env.MAX_CONNECTIONS_PER_ADDRESS)
      ? {
          ...defaultSettings.limits,
          maxConnectionsPerAddress: parseCount('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS!.trim()),
        }
      : defaultSettings.limits,
    seedSamples: nonEmpty(env.SEED_SAMPLES) ? parseSwitch('SEED_SAMPLES', env.SEED_SAMPLES!.trim()) : defaultSettings.seedSamples,
    upstream: loadUpstreamSettings(env),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65535) {
    throw new Error(`Setting PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

function parseBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Setting MEDIA_BASE must be an absolute http(s) URL, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting MEDIA_BASE must be an absolute http(s) URL, got "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

function parseTrustProxy(text: string): string[] {
  const entries = parseOrigins(text);
  // Only explicit addresses: "trust everyone" or a hop count would let any client pick the address its
  // attempts are counted against.
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new Error(`Setting TRUST_PROXY must be the balancers' addresses or CIDR ranges, got "${entry}" in "${text}"`);
    }
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function parseLogLevel(text: string): string {
  if (!logLevels.includes(text)) throw new Error(`Setting LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${text}"`);
  return text;
}

function parseCount(setting: string, text: string): number {
  if (!/^[1-9]\d{0,6}$/.test(text)) throw new Error(`Setting ${setting} must be a whole number above 0, got "${text}"`);
  return Number(text);
}

function parseSwitch(setting: string, text: string): boolean {
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  throw new Error(`Setting ${setting} must be 1 or 0, got "${text}"`);
}

function parseDatabaseUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error(`Setting DATABASE_URL must be a postgres:// URL, got "${redactUrl(text)}"`);
  }
  return text;
}

/** A database URL as it may be shown: without its password, in the user part or in the query. */
export function redactUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password) url.password = '***';
    for (const name of [...url.searchParams.keys()]) {
      if (/pass|secret|key/i.test(name)) url.searchParams.set(name, '***');
    }
    return url.toString();
  } catch {
    // Not a URL: whatever sits between "://" and "@" may be a password, and so may a query.
    return text.replace(/\/\/[^/@]*@/, '//***@').replace(/\?.*$/, '?***');
  }
}

function parseOrigins(text: string): string[] {
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}
