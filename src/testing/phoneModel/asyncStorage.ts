// Stand-in for AsyncStorage's Android store (android/.../AsyncStorageModule.java over
// ReactDatabaseSupplier.java): one SQLite table, a size cap, rows read through a 2 MB window.
import Database from 'better-sqlite3';
import type { RowStorage } from '../../platform/keyValueStore/chunkedStore';

/** Android's CursorWindow: a row larger than this cannot be read back. */
const CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;

/**
 * The table catalystLocalStorage, capped at `databaseSizeMb` (ReactDatabaseSupplier.setMaximumSize
 * with `AsyncStorage_db_size_in_MB`, through max_page_count as Android's setMaximumSize does),
 * each multiSet in one transaction (AsyncStorageModule.multiSet), and the read window's limit on a row.
 */
export function createAndroidLikeStorage(file: string, databaseSizeMb: number): RowStorage & { close(): void } {
  const db = new Database(file);
  db.exec('CREATE TABLE IF NOT EXISTS catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.pragma(`max_page_count = ${Math.floor((databaseSizeMb * 1024 * 1024) / pageSize)}`);
  const select = db.prepare<[string], { value: string }>('SELECT value FROM catalystLocalStorage WHERE key = ?');
  const upsert = db.prepare('INSERT OR REPLACE INTO catalystLocalStorage VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM catalystLocalStorage WHERE key = ?');
  const keys = db.prepare<[], { key: string }>('SELECT key FROM catalystLocalStorage');
  const setAll = db.transaction((pairs: readonly (readonly [string, string])[]) => pairs.forEach((pair) => upsert.run(...pair)));
  const removeAll = db.transaction((names: readonly string[]) => names.forEach((name) => remove.run(name)));

  const read = (key: string): string | null => {
    const value = select.get(key)?.value ?? null;
    if (value !== null && Buffer.byteLength(value) > CURSOR_WINDOW_BYTES) {
      throw new Error(`Row too big to fit into CursorWindow (${key})`);
    }
    return value;
  };
  // Each call completes on a later turn, as a call across the native bridge does.
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) =>
      setImmediate(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }),
    );

  return {
    getItem: (key) => later(() => read(key)),
    multiGet: (names) => later(() => names.map((name) => [name, read(name)] as [string, string | null])),
    multiSet: (pairs) => later(() => void setAll(pairs)),
    multiRemove: (names) => later(() => void removeAll(names)),
    getAllKeys: () => later(() => keys.all().map((row) => row.key)),
    close: () => db.close(),
  };
}
