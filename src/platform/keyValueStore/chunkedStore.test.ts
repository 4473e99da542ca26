/*
 * Checks the chunked store by the values it reads back and by the rows it leaves in AsyncStorage's
 * mock, which is cleared before each test. Chunk lengths of 4 or 8 keep most cases small enough to
 * count by hand. A second store over the same storage stands for a restart or another writer, as
 * it shares none of the first one's memory. Wrapped storages count calls or written units, or fail
 * on chosen rows.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CHUNK_LENGTH, createChunkedStore, RowStorage, splitText } from './chunkedStore';

// The library's jest mock keeps its rows in this object, made anew by each clear().
const mock = AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
let rows: Record<string, string> = {};
const KEY = 'download_history';

/**
 * Index and date vary by entry while the rest repeats, so the text is the same on every run and
 * its length grows steadily with `count`.
 */
function historyOf(count: number): string {
  const entries = Array.from({ length: count }, (_, index) => ({
    title: 'YouTube Video',
    url: `https://media.example.org/videos/${index}/download?token=${'a1b2c3'.repeat(20)}`,
    format: `clip_${1766000000000 + index}.mp4`,
    thumbnail: `https://media.example.org/thumbs/${index}.jpg`,
    date: new Date(1766000000000 + index).toISOString(),
  }));
  return JSON.stringify(entries);
}

/**
 * The key's own row is left out, so this gives the chunk rows alone, whether or not a manifest
 * still names them; that is how leftovers show up.
 */
const chunkRows = () => Object.keys(rows).filter((key) => key !== KEY && key.startsWith(KEY));

beforeEach(async () => {
  await AsyncStorage.clear();
  rows = mock.__INTERNAL_MOCK_STORAGE__;
});

describe('the chunked store over AsyncStorage', () => {
  it('keeps a history of 10 000 entries in rows Android can read, and reads it back whole', async () => {
    const store = createChunkedStore(AsyncStorage);
    const history = historyOf(10_000);
    expect(history.length).toBeGreaterThan(3 * 1024 * 1024);

    await store.setItem(KEY, history);

    expect(await store.getItem(KEY)).toBe(history);
    // The key's own row now holds just the manifest, a length and the chunk names, so it stays
    // small however long the value is.
    expect(rows[KEY]!.length).toBeLessThan(2_000);
    const pieces = chunkRows().map((key) => rows[key]!);
    expect(pieces.length).toBe(Math.ceil(history.length / CHUNK_LENGTH));
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(CHUNK_LENGTH);

    // A rewrite and a shrink leave no rows of earlier values behind.
    const longer = historyOf(10_001);
    await store.setItem(KEY, longer);
    expect(await store.getItem(KEY)).toBe(longer);
    // One more entry does not push the text over a chunk boundary, so the count stays the same;
    // rows left from the first write would raise it.
    expect(chunkRows().length).toBe(pieces.length);
    await store.setItem(KEY, '[]');
    expect(rows[KEY]).toBe('[]');
    expect(chunkRows()).toEqual([]);
  });

  it('reads a value stored in one row before chunking existed, and keeps short values in one row', async () => {
    rows[KEY] = '[{"title":"Old"}]';
    const store = createChunkedStore(AsyncStorage);
    expect(await store.getItem(KEY)).toBe('[{"title":"Old"}]');
    await store.setItem(KEY, '[{"title":"New"}]');
    expect(rows[KEY]).toBe('[{"title":"New"}]');
    expect(await store.getItem('absent')).toBeNull();
  });

  it('removes rows an earlier run left behind at the first write, then writes short values without listing every key', async () => {
    // Built by hand with the prefix the store gives its chunk rows, since the sweep finds stale
    // rows by that prefix.
    rows[`${KEY}\u0001chunk\u0001left-over\u00010`] = 'piece of a write cut off';
    const storage: RowStorage = { ...AsyncStorage, getAllKeys: jest.fn(() => AsyncStorage.getAllKeys()) };
    const store = createChunkedStore(storage);
    await store.setItem(KEY, '[1]');
    expect(chunkRows()).toEqual([]);
    await store.setItem(KEY, '[2]');
    await store.setItem(KEY, '[3]');
    // The first write scans and then remembers that the key has no chunk rows; the next two return
    // before the scan.
    expect(storage.getAllKeys).toHaveBeenCalledTimes(1);
    expect(await store.getItem(KEY)).toBe('[3]');
  });

  it('stores a short value that looks like a manifest so that it reads back as itself', async () => {
    const store = createChunkedStore(AsyncStorage);
    // Starts with the manifest marker, so the store must chunk it despite its length. Stored
    // plainly, it would be read as a manifest of length 3 with no chunks, and the read would
    // throw.
    const lookalike = '\u0001chunked-value:{"length":3,"chunks":[]}';
    await store.setItem(KEY, lookalike);
    expect(await store.getItem(KEY)).toBe(lookalike);
  });

  it.each([
    ['its chunks', (key: string) => key !== KEY],
    ['its manifest', (key: string) => key === KEY],
  ])('leaves the previous value whole when a write dies while writing %s', async (_, dies) => {
    const store = createChunkedStore(AsyncStorage, 8);
    await store.setItem(KEY, 'the first value');
    const storage: RowStorage = {
      ...AsyncStorage,
      multiSet: async (pairs) => {
        // Chunks and manifest go out in separate `multiSet` calls, so the predicate fails exactly
        // one of the two steps.
        if (pairs.some(([key]) => dies(key))) throw new Error('killed');
        return AsyncStorage.multiSet(pairs);
      },
    };
    await expect(createChunkedStore(storage, 8).setItem(KEY, 'a second, longer value')).rejects.toThrow('killed');

    expect(await store.getItem(KEY)).toBe('the first value');
    await store.setItem(KEY, 'a third value');
    expect(await store.getItem(KEY)).toBe('a third value');
    // The 13 units make pieces of 5 and 8. When the manifest write died, three chunk rows of the
    // 22-unit value were left behind; this write has removed them along with the first value's
    // two.
    expect(chunkRows().length).toBe(2);
  });

  it('refuses a value with a missing part rather than giving half of it', async () => {
    // Cut from the end, this gives "01", "2345" and "6789", three rows of which one is then
    // deleted.
    await createChunkedStore(AsyncStorage, 4).setItem(KEY, '0123456789');
    delete rows[chunkRows()[1]!];
    // As after a restart: a store that has not seen the value reads its rows.
    await expect(createChunkedStore(AsyncStorage, 4).getItem(KEY)).rejects.toThrow(/lacks its part/);
  });

  it('stores only the changed first piece when an entry is put at the front', async () => {
    let unitsWritten = 0;
    const counting: RowStorage = {
      ...AsyncStorage,
      multiSet: (pairs) => {
        unitsWritten += pairs.reduce((sum, [, value]) => sum + value.length, 0);
        return AsyncStorage.multiSet(pairs);
      },
    };
    const store = createChunkedStore(counting);
    const history = historyOf(10_000);
    await store.setItem(KEY, history);
    expect(await store.getItem(KEY)).toBe(history);
    // Reset so that only the prepend below is counted, not the first full write.
    unitsWritten = 0;

    const added = `[{"title":"New"},${history.slice(1)}`;
    await store.setItem(KEY, added);

    // The prepend adds 16 units at the front, so the later pieces match and keep their rows. What
    // is written is one piece of at most `CHUNK_LENGTH` units plus the manifest, for which 2 000
    // is allowed.
    expect(unitsWritten).toBeLessThanOrEqual(CHUNK_LENGTH + 2_000);
    expect(await createChunkedStore(AsyncStorage).getItem(KEY)).toBe(added);
    expect(chunkRows().length).toBe(Math.ceil(added.length / CHUNK_LENGTH));
  });

  it('keeps unchanged pieces by their place from the end, each chunk row named once', async () => {
    const store = createChunkedStore(AsyncStorage, 4);
    const rowsAfter = async (value: string) => {
      await store.setItem(KEY, value);
      // Read through a new store, as the writing one would answer from memory and prove nothing
      // about the rows.
      expect(await createChunkedStore(AsyncStorage, 4).getItem(KEY)).toBe(value);
      return chunkRows();
    };
    const first = await rowsAfter('aaaabbbbcccc');
    // Pieces alike get rows of their own.
    const alike = await rowsAfter('aaaaaaaacccc');
    expect(new Set(alike).size).toBe(3);
    // "aaaa" at the front and "cccc" at the end keep their rows; the middle piece changed from
    // "bbbb" and gets a fresh one, though its text equals the first.
    expect(alike.filter((row) => first.includes(row))).toHaveLength(2);
    // Text taken from the middle keeps the rows after it and rewrites those before.
    const shorter = await rowsAfter('aaaabbcccc');
    // Ten units cut from the end give "aa", "aabb" and "cccc", so only the last piece matches its
    // old self.
    expect(shorter.filter((row) => alike.includes(row))).toHaveLength(1);
    expect(shorter).toHaveLength(3);
  });

  it('reads and writes whole again once another writer has changed the value', async () => {
    const mine = createChunkedStore(AsyncStorage, 4);
    const other = createChunkedStore(AsyncStorage, 4);
    await mine.setItem(KEY, 'aaaabbbbcccc');
    await other.setItem(KEY, 'xxxxyyyyzzzz');
    // The rows `mine` wrote for "aaaa" and "bbbb" are gone; it must not name them again.
    await mine.setItem(KEY, 'aaaabbbbdddd');
    expect(await createChunkedStore(AsyncStorage, 4).getItem(KEY)).toBe('aaaabbbbdddd');
    // The manifest row changes again, so `mine` must drop its remembered "aaaabbbbdddd" and read
    // the rows.
    await other.setItem(KEY, 'xxxxyyyyzzzz');
    expect(await mine.getItem(KEY)).toBe('xxxxyyyyzzzz');
  });

  it('runs overlapping writes and reads of one key in the order they were asked for', async () => {
    const store = createChunkedStore(AsyncStorage, 4);
    const reads = ['first value', 'second value', 'third value'].map((value) => {
      // Not awaited on purpose: each read is queued behind its own write and ahead of the next
      // one, so it must see that write's value.
      void store.setItem(KEY, value);
      return store.getItem(KEY);
    });
    expect(await Promise.all(reads)).toEqual(['first value', 'second value', 'third value']);
    expect(chunkRows().length).toBe(3);
  });

  it('never cuts a surrogate pair in two', () => {
    // Each emoji takes two UTF-16 units, so the text has eleven; cut from the end by three it
    // becomes "ab", "😀c", "d😀" and "😀e".
    const text = 'ab😀cd😀😀e';
    const pieces = splitText(text, 3);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(3);
      // Without the `u` flag the pattern works on single units: it finds a first half left at the
      // end of a piece or a second half at its start.
      expect(piece).not.toMatch(/[\ud800-\udbff]$|^[\udc00-\udfff]/);
    }
  });
});
