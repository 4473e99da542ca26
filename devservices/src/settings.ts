import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The keys these services check on incoming requests. They are the development keys of the
 * upstream services, which the app server (not the app) puts on its requests.
 */
export interface ServiceKeys {
  readonly linkResolverKey: string;
  readonly youtubeApiKey: string;
}

/**
 * Two folders above this module's own, whatever the working directory is.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const DEFAULT_KEYS_FILE = 'devservices/keys.json';

/** `DEVSERVICES_KEYS` (absolute, or relative to the repository root), or the committed development keys. */
export function keysPathFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(REPO_ROOT, env.DEVSERVICES_KEYS || DEFAULT_KEYS_FILE);
}

export async function readServiceKeys(keysPath: string): Promise<ServiceKeys> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(keysPath, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read keys file ${keysPath}: ${(error as Error).message}`, { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`keys file ${keysPath} must hold one JSON object`);
  }
  const record = parsed as Record<string, unknown>;
  return {
    linkResolverKey: requireKey(record, 'linkResolverKey', keysPath),
    youtubeApiKey: requireKey(record, 'youtubeApiKey', keysPath),
  };
}

function requireKey(record: Record<string, unknown>, name: keyof ServiceKeys, keysPath: string): string {
  const value = record[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`keys file ${keysPath}: ${name} must be a non-empty text`);
  }
  return value;
}
