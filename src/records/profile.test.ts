/*
 * Exercises the profile functions against an in-memory store: that a save issues its writes
 * without waiting, and that signing out leaves nothing a name read would return.
 */
import { createMemoryKeyValueStore } from '../platform/keyValueStore/node';
import { clearProfile, readProfileName, writeProfile } from './profile';

describe('profile', () => {
  it('issues four plain-text writes in order without waiting, a failed one unreported', async () => {
    const store = createMemoryKeyValueStore();
    const order: string[] = [];
    const writes: Promise<void>[] = [];
    const setItem = store.setItem;
    store.setItem = (key, value) => {
      order.push(key);
      // Only the phone write rejects, and it does so without reaching the real setItem, so the
      // store ends with three of the four keys.
      const write = key === 'phone' ? Promise.reject(new Error('disk full')) : setItem(key, value);
      writes.push(write);
      return write;
    };
    const result = writeProfile(store, { name: 'Ada', email: 'ada@example.org', phone: '555', coins: '0' });
    expect(result).toBeUndefined();
    // Nothing has been awaited yet, so finding all four keys here proves that no write waited for
    // the one before it.
    expect(order).toEqual(['name', 'email', 'phone', 'coins']);
    // allSettled rather than all, because the rejected phone write is among these promises and
    // would end the wait early.
    await Promise.allSettled(writes);
    expect(Object.fromEntries(store.values)).toEqual({ name: 'Ada', email: 'ada@example.org', coins: '0' });
  });

  it('reads back no name once signed out, as before any sign-in', async () => {
    const store = createMemoryKeyValueStore({ name: 'Ada', email: 'ada@example.org', phone: '555', coins: '0' });
    expect(await readProfileName(store)).toBe('Ada');
    await clearProfile(store);
    expect(await readProfileName(store)).toBeNull();
    expect(await readProfileName(createMemoryKeyValueStore())).toBeNull();
  });
});
