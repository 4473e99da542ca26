import type { ServerSettings } from '../settings.js';
import { openPostgresStore } from './postgres/postgresStore.js';
import { openSqliteStore } from './sqlite/sqliteStore.js';
import type { Store } from './types.js';

/** PostgreSQL when the settings name a database URL, else the SQLite file. */
export async function openStore(settings: Pick<ServerSettings, 'databasePath' | 'databaseUrl'>): Promise<Store> {
  return settings.databaseUrl ? openPostgresStore(settings.databaseUrl) : openSqliteStore(settings.databasePath);
}
