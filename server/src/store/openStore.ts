import type { ServerSettings } from '../settings.js';
import { openSqliteStore } from './sqlite/sqliteStore.js';
import type { Store } from './types.js';

/** The store the settings choose. */
export async function openStore(settings: Pick<ServerSettings, 'databasePath'>): Promise<Store> {
  return openSqliteStore(settings.databasePath);
}
