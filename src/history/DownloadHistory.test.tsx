/*
 * Covers the history list at two levels. The first group calls the row helpers directly, to pin
 * how a stored entry becomes a picture, texts, an address to open and a split name. The second
 * renders the app on the history tab over a test platform whose store is filled beforehand, then
 * presses buttons by their labels and compares the screen with the store. Presses run inside act
 * so that screen updates settle, while store writes and log entries are usually polled for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { nodeTreeUri } from '../platform/documentTree/node';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import { addHistoryEntry } from '../records/history';
import { STORE_KEYS } from '../records/storeKeys';
import { mediaEntry, statusEntry } from '../testing/historyEntries';
import { renderApp } from '../testing/renderApp';
import type { StatusType, StoredHistoryEntry } from '../records/records';
import { historyRow, openTarget, splitName } from './historyRows';

/**
 * Only the direct historyRow calls use this base; the rendered app has its own, which shows in the
 * expected picture of the bare entry.
 */
const PLACEHOLDER = 'https://placeholder.test';
// Rows read entries as stored, whatever wrote them.
const media = (title: string): StoredHistoryEntry => ({ ...mediaEntry(title) });
const status = (name: string, type: StatusType, savedPath = `content://tree/${name}`): StoredHistoryEntry => ({
  ...statusEntry(name, type, { savedPath }),
});

describe('history rows', () => {
  it.each([
    [
      'a media entry without fields',
      {},
      { picture: { kind: 'image', uri: `${PLACEHOLDER}/80x60` }, title: 'Unknown', detail: 'unknown', when: 'Unknown' },
    ],
    [
      'a media entry with a savedPath but no type',
      { savedPath: '/p/a.jpg', title: 't' },
      { picture: { kind: 'image', uri: '/p/a.jpg' }, title: 't' },
    ],
    [
      'a media entry saved into a granted folder, without a thumbnail',
      { savedPath: 'webtree://0f1e/clip.mp4', title: 't', thumbnail: '' },
      { picture: { kind: 'image', uri: `${PLACEHOLDER}/80x60` }, title: 't' },
    ],
    ['a video status', status('v.mp4', 'video'), { picture: { kind: 'whatsapp', videoBadge: true }, title: 'v.mp4', detail: 'video' }],
    [
      'an image status without name',
      { ...status('x', 'image'), name: undefined },
      { picture: { kind: 'whatsapp', videoBadge: false }, title: '', detail: 'image' },
    ],
    ['an unknown status', status('u.bin', 'unknown'), { picture: { kind: 'whatsapp', videoBadge: false }, detail: 'unknown' }],
  ])('%s', (_, entry, expected) => {
    // Only the fields a case lists are compared, so each case can leave out what it is not about.
    expect(historyRow(entry, PLACEHOLDER)).toMatchObject(expected);
  });

  it('shows times in the local zone, in the locale form', () => {
    // 9:00 UTC on 23 December 2026, in the tests' zone; the order and separators are the locale's.
    const when = historyRow(media('a'), PLACEHOLDER).when;
    // Each part is looked for on its own, so 12/23/2026 and 23.12.2026 both pass, and the optional
    // zero admits locales that pad the hour.
    for (const part of [/\b2026\b/, /\b12\b/, /\b23\b/, /\b0?9:00:00\b/]) expect(when).toMatch(part);
    expect(when).not.toBe('2026-12-23T09:00:00.000Z');
  });

  it.each([
    [{ title: 'link download' }, null],
    [
      { savedPath: 'content://com.android.externalstorage.documents/tree/x/a.jpg' },
      'content://com.android.externalstorage.documents/tree/x/a.jpg',
    ],
    [{ savedPath: '/storage/emulated/0/Pictures/StatusSaver/a.jpg' }, 'file:///storage/emulated/0/Pictures/StatusSaver/a.jpg'],
    [{ savedPath: 'file:///sdcard/a.jpg' }, 'file:///sdcard/a.jpg'],
    [{ savedPath: '', path: '/p/b.jpg', localUri: '/p/c.jpg' }, 'file:///p/b.jpg'],
    [{ localUri: '/p/c.jpg' }, 'file:///p/c.jpg'],
  ])('%j opens %s', (entry, url) => {
    expect(openTarget(entry)).toBe(url);
  });

  // Running downloads of two formats of one video must stay apart when their names are cut.
  it.each([
    ['Long video title_2.mp4', 'Long video title', '_2.mp4'],
    ['Long video title_ZntSample07_3.mp4', 'Long video title_ZntSample07', '_3.mp4'],
    ['Status.jpg', 'Status', '.jpg'],
    ['no end at all', 'no end at all', ''],
    [`clip_${'x'.repeat(30)}.mp4`, `clip_${'x'.repeat(22)}`, `${'x'.repeat(8)}.mp4`],
  ])('%s keeps %s whole behind the cut', (name, head, end) => {
    // Head and end joined give the full name again. The end normally starts at the last
    // underscore, or at the extension when there is none. An overlong last part is shortened: of
    // the 30 x's, 22 stay in the head and 8 go with ".mp4".
    expect(splitName(name)).toEqual({ head, end });
  });
});

describe('the history screen', () => {
  it.each([
    ['absent', undefined],
    ['an empty list', '[]'],
  ])('with %s shows only "No downloads yet."', async (_, value) => {
    // For the absent case the key is left out of the store altogether, which differs from storing
    // an empty list.
    const platform = createTestPlatform({ store: value === undefined ? {} : { [STORE_KEYS.history]: value } });
    await renderApp({ platform, tab: 'DownloadHistory' });
    expect(await screen.findByText('No downloads yet.')).toBeTruthy();
    expect(screen.getByText('Download History')).toBeTruthy();
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
  });

  it('shows status boxes with the badge only for videos, and media pictures with fallbacks', async () => {
    const list = [status('clip.mp4', 'video'), status('pic.jpg', 'image'), { title: 'bare' }];
    const platform = createTestPlatform({ store: { [STORE_KEYS.history]: JSON.stringify(list) } });
    await renderApp({ platform, tab: 'DownloadHistory' });
    const rows = await screen.findAllByTestId('history-row');
    expect(within(rows[0]!).getByText('▶')).toBeTruthy();
    expect(within(rows[1]!).queryByText('▶')).toBeNull();
    // The bare entry has no type, thumbnail or savedPath, so it is drawn as a media row with the
    // placeholder picture and "unknown" as its detail.
    expect(within(rows[2]!).getByTestId('history-picture').props.source).toEqual({ uri: 'http://127.0.0.1:8790/80x60' });
    expect(within(rows[2]!).getByText('unknown')).toBeTruthy();
  });

  it('"Change folder" records the folder picked for later downloads; backing out keeps the one there was', async () => {
    // The picker reads this variable at each call, so assigning it later changes the answer: null
    // backs out, a path picks that folder.
    let pick: string | null = null;
    const before = JSON.stringify({ uri: 'nodetree://%2Fold' });
    const platform = createTestPlatform({ store: { [STORE_KEYS.saveFolder]: before }, pickFolder: async () => pick });
    await renderApp({ platform, tab: 'DownloadHistory' });
    await act(async () => fireEvent.press(screen.getByLabelText('Change folder')));
    // Comparing the raw stored text shows that backing out leaves the record as it was. It also
    // raises no alert here, whereas backing out during a download shows "Cancelled".
    expect(platform.keyValueStore.values.get(STORE_KEYS.saveFolder)).toBe(before);
    expect(platform.alerts.shown).toEqual([]);

    pick = platform.root;
    await act(async () => fireEvent.press(screen.getByLabelText('Change folder')));
    await waitFor(() => expect(platform.alerts.shown.map((alert) => alert.title)).toEqual(['Save Folder Changed']));
    expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.saveFolder)!).uri).toBe(nodeTreeUri(platform.root));
  });

  it('deletes the third of five, on screen and in the store, and logs a failed write', async () => {
    const titles = ['a', 'b', 'c', 'd', 'e'];
    const platform = createTestPlatform({ store: { [STORE_KEYS.history]: JSON.stringify(titles.map(media)) } });
    await renderApp({ platform, tab: 'DownloadHistory' });
    await screen.findByText('c');
    // The buttons come in row order, so index 2 belongs to "c".
    await act(async () => fireEvent.press(screen.getAllByLabelText(/^Delete /)[2]!));
    expect(screen.queryByText('c')).toBeNull();
    await waitFor(() =>
      expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.history)!).map((e: { title: string }) => e.title)).toEqual([
        'a',
        'b',
        'd',
        'e',
      ]),
    );

    // From here on each write to the store fails, while the list already on screen stays usable.
    platform.keyValueStore.setItem = () => Promise.reject(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getAllByLabelText(/^Delete /)[0]!));
    // The row leaves the screen even though its removal cannot be stored; the failure is then
    // logged.
    expect(screen.queryByText('a')).toBeNull();
    await waitFor(() => expect(platform.logger.find('error', 'Error deleting history item:')).toHaveLength(1));
  });

  it('"Undo" on the bar after a delete puts the row back in its place, and entries saved meanwhile stay', async () => {
    const stored = (platform: TestPlatform) =>
      JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.history)!).map((e: { title: string }) => e.title);
    const platform = createTestPlatform({ store: { [STORE_KEYS.history]: JSON.stringify(['a', 'b', 'c'].map(media)) } });
    await renderApp({ platform, tab: 'DownloadHistory' });
    await screen.findByText('b');
    // The label carries the entry's file name, while the row's text, looked up next, is its title.
    await act(async () => fireEvent.press(screen.getByLabelText('Delete b_1700000000000.mp4')));
    expect(screen.queryByText('b')).toBeNull();
    expect(screen.getByText('Deleted —')).toBeTruthy();
    await waitFor(() => expect(stored(platform)).toEqual(['a', 'c']));
    // This entry goes into the store behind the screen's back, between the delete and the undo,
    // and new entries are put at the front.
    await addHistoryEntry(platform.keyValueStore, platform.logger, { failureLog: 'Failed:' }, mediaEntry('new'));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    expect(screen.queryByText('Deleted —')).toBeNull();
    // The screen has not reloaded, so "new" is missing from it, but "b" is back between its old
    // neighbours.
    expect(screen.getAllByLabelText(/^Open /).map((button) => button.props.accessibilityLabel)).toEqual([
      'Open a_1700000000000.mp4',
      'Open b_1700000000000.mp4',
      'Open c_1700000000000.mp4',
    ]);
    // The undo has to work on the list as it is now stored. Writing back a copy from before the
    // delete would lose "new", and reusing the old index 1 would put "b" ahead of "a".
    await waitFor(() => expect(stored(platform)).toEqual(['new', 'a', 'b', 'c']));
  });

  it('shows no row for stored elements that are not entries, and deletes around them', async () => {
    // The two entries sit at stored positions 1 and 3, so a row's position on screen differs from
    // its position in the store.
    const list = [7, media('a'), 'note', media('b'), null];
    const platform = createTestPlatform({ store: { [STORE_KEYS.history]: JSON.stringify(list) } });
    await renderApp({ platform, tab: 'DownloadHistory' });
    expect(await screen.findAllByTestId('history-row')).toHaveLength(2);
    // The second visible row is "b", stored at index 3. Deleting by the screen index 1 would
    // remove "a" instead.
    await act(async () => fireEvent.press(screen.getAllByLabelText(/^Delete /)[1]!));
    expect(screen.queryByText('b')).toBeNull();
    await waitFor(() =>
      expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.history)!)).toEqual([7, media('a'), 'note', null]),
    );
    await act(async () => fireEvent.press(screen.getByLabelText(/^Delete /)));
    // With only non-entries left, the screen counts as empty, yet the store keeps all three of
    // them in order.
    expect(await screen.findByText('No downloads yet.')).toBeTruthy();
    await waitFor(() => expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.history)!)).toEqual([7, 'note', null]));
  });

  it('reloads when it gains focus again, and keeps what it showed when the list is unreadable', async () => {
    const platform = createTestPlatform();
    const { showTab } = await renderApp({ platform, tab: 'DownloadHistory' });
    await screen.findByText('No downloads yet.');
    // The entry is written while the screen is already showing its empty list, so it can appear
    // only through a reload; leaving the tab and coming back triggers one.
    await addHistoryEntry(platform.keyValueStore, platform.logger, { failureLog: 'Failed:' }, mediaEntry('fresh'));
    await showTab('Download');
    await showTab('DownloadHistory');
    expect(await screen.findByText('fresh')).toBeTruthy();

    // This text is not JSON, so the next reload fails while reading the list.
    platform.keyValueStore.values.set(STORE_KEYS.history, 'garbage');
    await showTab('Download');
    await showTab('DownloadHistory');
    await waitFor(() => expect(platform.logger.find('error', 'Error fetching history:')).toHaveLength(1));
    // A failed reload is logged and leaves the earlier rows in place instead of showing an empty
    // history.
    expect(screen.getByText('fresh')).toBeTruthy();
  });

  it('opens a saved status and logs a refused open without an alert', async () => {
    const list = [status('a.jpg', 'image'), media('link')];
    const platform = createTestPlatform({ store: { [STORE_KEYS.history]: JSON.stringify(list) } });
    await renderApp({ platform, tab: 'DownloadHistory' });
    await screen.findByText('a.jpg');
    // The buttons follow the stored order: the status comes first, then the media entry, which has
    // no saved address.
    const [openStatus, openMedia] = screen.getAllByLabelText(/^Open /);
    await act(async () => fireEvent.press(openMedia!));
    await act(async () => fireEvent.press(openStatus!));
    // This is checked after both presses, so the single address also shows that pressing the media
    // entry opened nothing.
    expect(platform.urlOpener.opened).toEqual(['content://tree/a.jpg']);
    platform.urlOpener.failWith = new Error('No Activity found');
    await act(async () => fireEvent.press(openStatus!));
    await waitFor(() => expect(platform.logger.find('error', 'Error opening file:')).toHaveLength(1));
    // A refused open goes to the log alone; the user gets no alert.
    expect(platform.alerts.shown).toEqual([]);
  });

  it('shares a saved file by its address, offers no Share for an entry with no file, and says when a share fails', async () => {
    const list = [status('a.mp4', 'video'), media('link')];
    const platform = createTestPlatform({ store: { [STORE_KEYS.history]: JSON.stringify(list) } });
    await renderApp({ platform, tab: 'DownloadHistory' });
    await screen.findByText('a.mp4');
    // The media entry has no address to share, so its row has no Share button at all.
    expect(screen.getAllByLabelText(/^Share /).map((button) => button.props.accessibilityLabel)).toEqual(['Share a.mp4']);
    await act(async () => fireEvent.press(screen.getByLabelText('Share a.mp4')));
    // The stored address is passed on unchanged, together with the name and the MIME type, here
    // video/mp4 for an .mp4 file.
    expect(platform.fileSharer.shared).toEqual([{ address: 'content://tree/a.mp4', file: { name: 'a.mp4', mimeType: 'video/mp4' } }]);
    expect(platform.alerts.shown).toEqual([]);

    // Under this outcome the share raises an alert titled "Share", whereas the first share ended
    // without one.
    platform.fileSharer.outcome = 'downloaded';
    await act(async () => fireEvent.press(screen.getByLabelText('Share a.mp4')));
    expect(platform.alerts.shown.at(-1)?.title).toBe('Share');

    platform.fileSharer.failWith = new Error('gone');
    await act(async () => fireEvent.press(screen.getByLabelText('Share a.mp4')));
    await waitFor(() =>
      expect(platform.alerts.shown.at(-1)).toMatchObject({ title: 'Share Failed', message: 'The file could not be shared.' }),
    );
    // toBe requires the very same error object, so the log keeps the original cause while the
    // alert shows only a general message.
    expect(platform.logger.find('error', 'Error sharing file:')[0]!.detail).toBe(platform.fileSharer.failWith);
  });
});
