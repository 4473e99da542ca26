import type { KeyValueStore } from '../platform/keyValueStore/types';

/**
 * A queue per store: each task starts once the one before it has ended, however that ended, so a
 * read-change-write of one record never interleaves with another.
 */
export function createStoreQueue(): <T>(store: KeyValueStore, task: () => Promise<T>) => Promise<T> {
  const queues = new WeakMap<KeyValueStore, Promise<unknown>>();
  return (store, task) => {
    const next = (queues.get(store) ?? Promise.resolve()).then(task, task);
    queues.set(
      store,
      next.catch(() => undefined),
    );
    return next;
  };
}
