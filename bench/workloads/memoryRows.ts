import type { RowStorage } from '../../src/platform/keyValueStore/chunkedStore';

/**
 * Rows in memory, each call completing on a later turn as a call across the native bridge does:
 * what is left to time is the JavaScript engine's own work on the values.
 */
export function createMemoryRows(): RowStorage {
  const rows = new Map<string, string>();
  const later = <T>(work: () => T) => Promise.resolve().then(work);
  return {
    getItem: (key) => later(() => rows.get(key) ?? null),
    multiGet: (keys) => later(() => keys.map((key) => [key, rows.get(key) ?? null] as [string, string | null])),
    multiSet: (pairs) =>
      later(() => {
        for (const [key, value] of pairs) rows.set(key, value);
      }),
    multiRemove: (keys) =>
      later(() => {
        for (const key of keys) rows.delete(key);
      }),
    getAllKeys: () => later(() => [...rows.keys()]),
  };
}
