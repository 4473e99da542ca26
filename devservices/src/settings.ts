/*
 * Finds the settings file and reads from it the keys that requests are checked against. The caller
 * gets both keys or an error that names the file, never a partly filled result.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The keys of the app's settings file that these services check on incoming requests. */
export interface ServiceKeys {
  readonly linkResolverKey: string;
  readonly youtubeApiKey: string;
}

/**
 * Two folders above this module's own, whatever the working directory is.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const DEFAULT_SETTINGS_FILE = 'settings/local.json';

/** The same file the app reads: `ZINTARO_SETTINGS` (absolute, or relative to the repository root) or the default. */
export function settingsPathFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  // `||` makes an empty variable count as unset. `path.resolve` ignores the root when the variable
  // holds an absolute path.
  return path.resolve(REPO_ROOT, env.ZINTARO_SETTINGS || DEFAULT_SETTINGS_FILE);
}

export async function readServiceKeys(settingsPath: string): Promise<ServiceKeys> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(settingsPath, 'utf8'));
  } catch (error) {
    // Covers both an unreadable file and invalid JSON; `cause` keeps the first error.
    throw new Error(`cannot read settings file ${settingsPath}: ${(error as Error).message}`, { cause: error });
  }
  // `typeof` also says "object" for null and for arrays, so each needs its own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`settings file ${settingsPath} must hold one JSON object`);
  }
  const record = parsed as Record<string, unknown>;
  return {
    linkResolverKey: requireKey(record, 'linkResolverKey', settingsPath),
    youtubeApiKey: requireKey(record, 'youtubeApiKey', settingsPath),
  };
}

function requireKey(record: Record<string, unknown>, name: keyof ServiceKeys, settingsPath: string): string {
  const value = record[name];
  // Trimming serves this test alone: a key of spaces is refused, but an accepted one is returned
  // exactly as written.
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`settings file ${settingsPath}: ${name} must be a non-empty text`);
  }
  return value;
}
