import type { KeyValueStore } from './types';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The stored values, for tests to read and seed directly. */
  readonly values: Map<string, string>;
}

/** Each operation completes on a later turn of the event loop, as the real stores do. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const values = new Map(Object.entries(initial));
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    values,
    async getItem(key) {
      await later();
      return values.has(key) ? (values.get(key) as string) : null;
    },
    async setItem(key, value) {
      await later();
      values.set(key, value);
    },
  };
}
