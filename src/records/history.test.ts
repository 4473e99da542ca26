/*
 * Checks the history list, one JSON array under a single store key with the newest entry first.
 * Adds go through a writer, which may turn an entry down and names the log lines; an add that
 * fails is logged and still resolves, while a read of the same broken value rejects. Deletes take
 * the list as the caller saw it plus a position in it, and must find that entry in whatever is
 * stored by then. Several tests compare raw text, because the stored form matters as well as the
 * parsed value.
 */
import { createMemoryKeyValueStore } from '../platform/keyValueStore/node';
import { createRecordingLogger } from '../platform/logger/node';
import { addHistoryEntry, deleteHistoryEntry, HistoryWriter, readHistory } from './history';
import { isStatusEntry, isStoredEntry, MediaHistoryEntry, StoredHistoryEntry } from './records';
import { STORE_KEYS } from './storeKeys';
import { mediaEntry, statusEntry } from '../testing/historyEntries';

/**
 * Two calls with the same title give equal entries, so expected lists can be built afresh instead
 * of keeping references.
 */
const media = (title: string) => mediaEntry(title);
const status = statusEntry('a.jpg', 'image', { thumbnail: 'content://tree/a.jpg' });

// Writers as features configure them: silent, logging each save, and one with a guard.
const silent: HistoryWriter = { failureLog: 'Silent failed:' };
const chatty: HistoryWriter = { savedLog: 'Saved:', failureLog: 'Chatty failed:' };
/**
 * Turns down entries with an empty title and accepts all others, so it can stand beside `silent`
 * in the overlap test.
 */
const guarded: HistoryWriter<MediaHistoryEntry> = { accepts: (entry) => entry.title !== '', failureLog: 'Guarded failed:' };

/**
 * `readHistory` promises only unknown elements, as the list may hold things that are not entries.
 * The cast suits tests whose lists hold objects only.
 */
const entries = (list: unknown[]) => list as StoredHistoryEntry[];

function setup(initial?: Record<string, string>) {
  return { store: createMemoryKeyValueStore(initial), logger: createRecordingLogger() };
}

/**
 * Goes round `readHistory` to see what was really written. An absent key gives null, which keeps
 * it apart from a stored empty list.
 */
const stored = (store: ReturnType<typeof setup>['store']) => JSON.parse(store.values.get(STORE_KEYS.history) ?? 'null');

describe('history list', () => {
  it('starts a list of exactly one entry and prepends later ones, keeping both shapes in order', async () => {
    const { store, logger } = setup();
    await addHistoryEntry(store, logger, silent, media('first'));
    expect(stored(store)).toEqual([media('first')]);
    await addHistoryEntry(store, logger, silent, status);
    await addHistoryEntry(store, logger, chatty, media('third'));
    const list = entries(await readHistory(store));
    // The status entry has no title, so its name stands in for it.
    expect(list.map((entry) => entry.title ?? entry.name)).toEqual(['third', 'a.jpg', 'first']);
    expect(list.map(isStatusEntry)).toEqual([false, true, false]);
    // Three adds but one line: `silent` has no `savedLog`, so its successful saves leave no trace.
    expect(logger.lines).toEqual([{ level: 'log', message: 'Saved:', detail: media('third') }]);
  });

  it('writes records as compact JSON with fields in their order', async () => {
    const { store, logger } = setup();
    await addHistoryEntry(store, logger, silent, media('clip'));
    // `toEqual` on parsed objects ignores the order of fields, so only the exact text can pin it.
    expect(store.values.get(STORE_KEYS.history)).toBe(
      '[{"title":"clip","url":"https://media.test/clip.mp4","format":"clip_1700000000000.mp4","thumbnail":"https://pictures.test/clip.png","date":"2026-12-23T09:00:00.000Z"}]',
    );
  });

  it('skips what the writer turns down, quietly, and writes the rest', async () => {
    const { store, logger } = setup();
    await addHistoryEntry(store, logger, guarded, { ...media('x'), title: '' });
    // A refused first entry must not even create the key with an empty list.
    expect(store.values.has(STORE_KEYS.history)).toBe(false);
    await addHistoryEntry(store, logger, guarded, media('kept'));
    expect(stored(store)).toEqual([media('kept')]);
    expect(logger.lines).toEqual([]);
  });

  it.each([
    ['not JSON', '{not json'],
    ['not a list', '{"a":1}'],
  ])("an add over a list that is %s logs the writer's failure line and leaves the value as stored", async (_, value) => {
    const { store, logger } = setup({ [STORE_KEYS.history]: value });
    await addHistoryEntry(store, logger, chatty, media('lost'));
    // The unreadable value stays untouched: starting a new list over it would destroy whatever it
    // still holds.
    expect(store.values.get(STORE_KEYS.history)).toBe(value);
    expect(logger.lines.map((line) => [line.level, line.message])).toEqual([['error', 'Chatty failed:']]);
    await expect(readHistory(store)).rejects.toThrow();
  });

  it('keeps elements that are not entries through adds and deletes', async () => {
    const foreign = [42, 'note', null, ['x'], true];
    const { store, logger } = setup({ [STORE_KEYS.history]: JSON.stringify([media('old'), ...foreign]) });
    await addHistoryEntry(store, logger, silent, media('new'));
    expect(stored(store)).toEqual([media('new'), media('old'), ...foreign]);

    const shown = await readHistory(store);
    // Two entries, then the five foreign elements. Foreign elements take up positions in the shown
    // list too, so a caller that filters them must still pass the position in the full list.
    expect(shown.map(isStoredEntry)).toEqual([true, true, false, false, false, false, false]);
    await deleteHistoryEntry(store, shown, 1);
    expect(stored(store)).toEqual([media('new'), ...foreign]);
    expect(logger.lines).toEqual([]);
  });

  it('reads shapes by the savedPath-and-type rule', async () => {
    const list = [
      { savedPath: '/p/a.jpg', type: 'image' },
      { savedPath: '/p/b.jpg' },
      { type: 'video', savedPath: '' },
      { title: 'm' },
    ];
    const { store } = setup({ [STORE_KEYS.history]: JSON.stringify(list) });
    // Only the first element has both a type and a non-empty `savedPath`; each of the others lacks
    // one or both.
    expect(entries(await readHistory(store)).map(isStatusEntry)).toEqual([true, false, false, false]);
  });

  it('gives the empty list for an absent or empty key', async () => {
    expect(await readHistory(setup().store)).toEqual([]);
    expect(await readHistory(setup({ [STORE_KEYS.history]: '' }).store)).toEqual([]);
  });

  it('deletes the shown entry from the list as stored now, keeping entries added since', async () => {
    const { store, logger } = setup();
    // Each add prepends, so adding from 'e' to 'a' gives a list that reads a, b, c, d, e.
    for (const title of ['e', 'd', 'c', 'b', 'a']) await addHistoryEntry(store, logger, silent, media(title));
    const shown = await readHistory(store);
    await addHistoryEntry(store, logger, silent, media('new'));
    // Position 2 of the shown list is 'c', which the new entry has pushed to position 3 in the
    // store. Deleting by the bare position would remove 'b'.
    await deleteHistoryEntry(store, shown, 2);
    expect(stored(store).map((entry: MediaHistoryEntry) => entry.title)).toEqual(['new', 'a', 'b', 'd', 'e']);
  });

  it('loses nothing when many adds and deletes overlap', async () => {
    const { store, logger } = setup();
    for (const title of ['k3', 'k2', 'k1']) await addHistoryEntry(store, logger, silent, media(title));
    const shown = await readHistory(store);
    // Everything below is started at once, as saves finishing on several screens would be.
    const work: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      work.push(addHistoryEntry(store, logger, i % 2 ? silent : guarded, media(`n${i}`)));
      // Both deletes use the same snapshot k1, k2, k3, so position 1 means 'k2' here and position
      // 0 below means 'k1', however many adds have landed in between.
      if (i === 10) work.push(deleteHistoryEntry(store, shown, 1));
      if (i === 25) work.push(deleteHistoryEntry(store, shown, 0));
    }
    await Promise.all(work);
    const titles: string[] = stored(store).map((entry: MediaHistoryEntry) => entry.title);
    // 3 entries at the start + 40 adds - 2 deletes = 41. An add or delete that worked from a stale
    // copy of the list would break the count.
    expect(titles).toHaveLength(41);
    // Adds go to the front, so the oldest survivor stays last.
    expect(titles.slice(-1)).toEqual(['k3']);
    expect(titles).not.toContain('k1');
    expect(titles).not.toContain('k2');
    for (let i = 0; i < 40; i++) expect(titles).toContain(`n${i}`);
    expect(logger.lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  it('deletes the right one of two equal entries', async () => {
    const { store, logger } = setup();
    for (const title of ['same', 'other', 'same']) await addHistoryEntry(store, logger, silent, media(title));
    const shown = await readHistory(store);
    await addHistoryEntry(store, logger, silent, media('same'));
    await deleteHistoryEntry(store, shown, 2);
    // The store held same, same, other, same, and the shown position 2 was the oldest. Removing
    // the first equal entry instead would leave same, other, same.
    expect(stored(store).map((entry: MediaHistoryEntry) => entry.title)).toEqual(['same', 'same', 'other']);
  });

  it.each([
    ['the first', 0, ['b', 'c', 'd']],
    ['a middle one', 2, ['a', 'b', 'd']],
    ['the last', 3, ['a', 'b', 'c']],
  ])('deleting %s entry leaves the compact JSON of the rest', async (_, position, titles) => {
    const { store, logger } = setup();
    for (const title of ['d', 'c', 'b', 'a']) await addHistoryEntry(store, logger, silent, media(title));
    await deleteHistoryEntry(store, await readHistory(store), position);
    // Compared as text, so a stray comma or space left where the entry was cut out would fail.
    expect(store.values.get(STORE_KEYS.history)).toBe(JSON.stringify(titles.map((title) => media(title))));
    // A second delete shows that the text written by the first is a sound starting point for
    // further changes.
    await deleteHistoryEntry(store, await readHistory(store), 0);
    expect(stored(store)).toEqual(titles.slice(1).map((title) => media(title)));
  });

  it('deletes the only entry, then starts again from the empty list', async () => {
    const { store, logger } = setup();
    await addHistoryEntry(store, logger, silent, media('only'));
    await deleteHistoryEntry(store, await readHistory(store), 0);
    // The key keeps an empty list rather than being removed.
    expect(store.values.get(STORE_KEYS.history)).toBe('[]');
    await addHistoryEntry(store, logger, silent, media('next'));
    // The exact text shows that an add to an empty list leaves no comma after its only entry.
    expect(store.values.get(STORE_KEYS.history)).toBe(JSON.stringify([media('next')]));
  });

  it('changes a list stored with spaces correctly, and a delete writes it back compact', async () => {
    const spaced = `[ ${JSON.stringify(media('b'), null, 2)} ,\n ${JSON.stringify(media('c'))} ]`;
    const { store, logger } = setup({ [STORE_KEYS.history]: spaced });
    await addHistoryEntry(store, logger, silent, media('a'));
    // After this add only the parsed value is checked; compact text is demanded once the delete
    // below has written the list.
    expect(stored(store)).toEqual([media('a'), media('b'), media('c')]);
    await deleteHistoryEntry(store, await readHistory(store), 1);
    expect(store.values.get(STORE_KEYS.history)).toBe(JSON.stringify([media('a'), media('c')]));

    // Now a space stands before the opening bracket as well, and here the add itself must leave
    // the whole list compact.
    store.values.set(STORE_KEYS.history, ` ${spaced}`);
    await addHistoryEntry(store, logger, silent, media('a'));
    expect(store.values.get(STORE_KEYS.history)).toBe(JSON.stringify([media('a'), media('b'), media('c')]));
  });

  it('follows a list that was changed in the store behind its back', async () => {
    const { store, logger } = setup();
    for (const title of ['b', 'a']) await addHistoryEntry(store, logger, silent, media(title));
    // Written straight to the store, so anything remembered from the adds above is out of date and
    // must not be used.
    store.values.set(STORE_KEYS.history, JSON.stringify([media('x'), media('y'), media('z')]));
    expect(entries(await readHistory(store)).map((entry) => entry.title)).toEqual(['x', 'y', 'z']);
    store.values.set(STORE_KEYS.history, JSON.stringify([media('p'), media('q')]));
    await addHistoryEntry(store, logger, silent, media('new'));
    expect(stored(store)).toEqual([media('new'), media('p'), media('q')]);
    store.values.set(STORE_KEYS.history, JSON.stringify([media('r'), media('new'), media('p'), media('q')]));
    // The caller's list lacks 'r', so 'p' is at position 1 there but at 2 in the store; 'p' must
    // go, not 'new'.
    await deleteHistoryEntry(store, [media('new'), media('p'), media('q')], 1);
    expect(stored(store)).toEqual([media('r'), media('new'), media('q')]);
  });
});
