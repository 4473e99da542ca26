import { createMemoryKeyValueStore } from '../platform/keyValueStore/node';
import { createRecordingLogger } from '../platform/logger/recordingLogger';
import { addHistoryEntry, deleteHistoryEntry, readHistory } from './history';
import { isStatusEntry, MediaHistoryEntry, StatusHistoryEntry } from './records';
import { STORE_KEYS } from './storeKeys';

const media = (title: string, url = `https://media.test/${title}.mp4`): MediaHistoryEntry => ({
  title,
  url,
  format: `${title}_1700000000000.mp4`,
  thumbnail: '',
  date: '2026-12-23T09:00:00.000Z',
});

const status: StatusHistoryEntry = {
  name: 'a.jpg',
  type: 'image',
  savedPath: 'content://tree/a.jpg',
  timestamp: '2026-12-23T09:00:00.000Z',
  thumbnail: 'content://tree/a.jpg',
};

function setup(initial?: Record<string, string>) {
  return { store: createMemoryKeyValueStore(initial), logger: createRecordingLogger() };
}

const stored = (store: ReturnType<typeof setup>['store']) => JSON.parse(store.values.get(STORE_KEYS.history) ?? 'null');

describe('history list', () => {
  it('starts a list of exactly one entry and prepends later ones, keeping both shapes in order', async () => {
    const { store, logger } = setup();
    await addHistoryEntry(store, logger, 'linkDownloader', media('first'));
    expect(stored(store)).toEqual([media('first')]);
    await addHistoryEntry(store, logger, 'statusSaver', status);
    await addHistoryEntry(store, logger, 'videoCard', media('third'));
    const list = await readHistory(store);
    expect(list.map((entry) => entry.title ?? entry.name)).toEqual(['third', 'a.jpg', 'first']);
    expect(list.map(isStatusEntry)).toEqual([false, true, false]);
    expect(logger.find('log', '✅ History saved:')).toEqual([{ level: 'log', message: '✅ History saved:', detail: media('third') }]);
  });

  it('writes records as compact JSON with fields in their order', async () => {
    const { store, logger } = setup();
    await addHistoryEntry(store, logger, 'videoCard', media('clip'));
    expect(store.values.get(STORE_KEYS.history)).toBe(
      '[{"title":"clip","url":"https://media.test/clip.mp4","format":"clip_1700000000000.mp4","thumbnail":"","date":"2026-12-23T09:00:00.000Z"}]',
    );
  });

  it.each([
    ['empty title', { ...media('x'), title: '' }],
    ['empty url', { ...media('x'), url: '' }],
  ])('the link downloader writes nothing for an entry with an %s; the video card does', async (_, entry) => {
    const { store, logger } = setup();
    await addHistoryEntry(store, logger, 'linkDownloader', entry);
    expect(store.values.has(STORE_KEYS.history)).toBe(false);
    await addHistoryEntry(store, logger, 'videoCard', entry);
    expect(stored(store)).toEqual([entry]);
  });

  it.each([
    ['linkDownloader', 'Saving history failed:'],
    ['videoCard', '❌ Failed to save history:'],
    ['statusSaver', 'Error saving history:'],
  ] as const)('a %s add over an unreadable list logs "%s" and leaves the list as stored', async (writer, text) => {
    const { store, logger } = setup({ [STORE_KEYS.history]: '{not json' });
    await addHistoryEntry(store, logger, writer, media('lost'));
    expect(store.values.get(STORE_KEYS.history)).toBe('{not json');
    expect(logger.find('error', text)).toHaveLength(1);
    await expect(readHistory(store)).rejects.toThrow();
  });

  it('reads shapes by the savedPath-and-type rule', async () => {
    const list = [
      { savedPath: '/p/a.jpg', type: 'image' },
      { savedPath: '/p/b.jpg' },
      { type: 'video', savedPath: '' },
      { title: 'm' },
    ];
    const { store } = setup({ [STORE_KEYS.history]: JSON.stringify(list) });
    expect((await readHistory(store)).map(isStatusEntry)).toEqual([true, false, false, false]);
  });

  it('gives the empty list for an absent or empty key and refuses a value that is not a list', async () => {
    expect(await readHistory(setup().store)).toEqual([]);
    expect(await readHistory(setup({ [STORE_KEYS.history]: '' }).store)).toEqual([]);
    await expect(readHistory(setup({ [STORE_KEYS.history]: '{"a":1}' }).store)).rejects.toThrow('not a list');
  });

  it('deletes the shown entry from the list as stored now, keeping entries added since', async () => {
    const { store, logger } = setup();
    for (const title of ['e', 'd', 'c', 'b', 'a']) await addHistoryEntry(store, logger, 'videoCard', media(title));
    const shown = await readHistory(store);
    await addHistoryEntry(store, logger, 'videoCard', media('new'));
    await deleteHistoryEntry(store, shown, 2);
    expect(stored(store).map((entry: MediaHistoryEntry) => entry.title)).toEqual(['new', 'a', 'b', 'd', 'e']);
  });

  it('loses nothing when many adds and deletes overlap', async () => {
    const { store, logger } = setup();
    for (const title of ['k3', 'k2', 'k1']) await addHistoryEntry(store, logger, 'statusSaver', media(title));
    const shown = await readHistory(store);
    // Everything below is started at once, as saves finishing on several screens would be.
    const work: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      work.push(addHistoryEntry(store, logger, i % 2 ? 'videoCard' : 'linkDownloader', media(`n${i}`)));
      if (i === 10) work.push(deleteHistoryEntry(store, shown, 1));
      if (i === 25) work.push(deleteHistoryEntry(store, shown, 0));
    }
    await Promise.all(work);
    const titles: string[] = stored(store).map((entry: MediaHistoryEntry) => entry.title);
    expect(titles).toHaveLength(41);
    expect(titles.slice(-1)).toEqual(['k3']);
    expect(titles).not.toContain('k1');
    expect(titles).not.toContain('k2');
    for (let i = 0; i < 40; i++) expect(titles).toContain(`n${i}`);
    expect(logger.lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  it('deletes the right one of two equal entries', async () => {
    const { store, logger } = setup();
    for (const title of ['same', 'other', 'same']) await addHistoryEntry(store, logger, 'videoCard', media(title));
    const shown = await readHistory(store);
    await addHistoryEntry(store, logger, 'videoCard', media('same'));
    await deleteHistoryEntry(store, shown, 2);
    expect(stored(store).map((entry: MediaHistoryEntry) => entry.title)).toEqual(['same', 'same', 'other']);
  });
});
