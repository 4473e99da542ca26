/*
 * Drives saving from the rendered status screen: a tap on "Download" in a cell, then checks on the
 * alerts, the files, the stored records and the log. `showStatuses` prepares the platform, the
 * sample statuses and any stored records before it renders, so each test calls it first and
 * changes platform methods or answers afterwards. From API level 30 the saves go into a granted
 * folder that is remembered; below it they go into the pictures directory after a permission
 * request.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { nodeTreeUri } from '../platform/documentTree/node';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import { STORE_KEYS } from '../records/storeKeys';
import { renderApp } from '../testing/renderApp';
import { testSettings } from '../testing/testSettings';

const SAMPLE = { 'a.jpg': 'picture a', 'b.mp4': 'video b', 'c.png': 'picture c' };

let platform: TestPlatform;
let gallery: string;
// There is no `beforeEach`: `showStatuses` creates the platform, so a test that does not call it
// has none of its own to dispose of.
afterEach(() => platform.dispose());

function writeFolder(folder: string, files: Record<string, string>): string {
  mkdirSync(folder, { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
  return folder;
}

/** The status screen over the sample folder, at the given API level, with a DCIM folder the picker can give. */
async function showStatuses(apiLevel: number, store: (gallery: string) => Record<string, string> = () => ({})) {
  // The picker reads `gallery` when it is called, not here. It has to, since the folder lies under
  // the platform's root and can be made only after the platform exists.
  platform = createTestPlatform({ device: { apiLevel }, pickFolder: async () => gallery });
  gallery = writeFolder(join(platform.root, 'storage', 'emulated', '0', 'DCIM'), {});
  if (apiLevel >= 30) {
    const statuses = writeFolder(join(platform.root, 'picked', '.Statuses'), SAMPLE);
    // With the statuses folder already on record, the screen loads without a pick, and the one
    // picker answer is left for the save location.
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(statuses) }));
  } else {
    writeFolder(join(platform.fileSystem.externalStorageDirectory, 'WhatsApp', 'Media', '.Statuses'), SAMPLE);
  }
  // Runs before the render, so the app starts with these records in place. `store` receives the
  // gallery path because a record may need to point at it.
  for (const [key, value] of Object.entries(store(gallery))) platform.keyValueStore.values.set(key, value);
  await renderApp({ platform, settings: testSettings(), tab: 'StatusSaver' });
  // Waits until the load has filled the grid, as `tapDownload` looks for its cell without waiting.
  await screen.findAllByTestId('status-cell');
}

async function tapDownload(name: string) {
  // Uses the query form, which gives null for a cell without this label; the get form would throw
  // at the first cell that does not match.
  const cell = screen.getAllByTestId('status-cell').find((candidate) => within(candidate).queryByLabelText(name) !== null)!;
  await act(async () => fireEvent.press(within(cell).getByText('Download')));
}

const titles = () => platform.alerts.shown.map((alert) => alert.title);
/**
 * Reads the stored text directly, and a missing record counts as an empty history.
 */
const history = () => JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.history) ?? '[]');
/**
 * Counts every success alert since the test began, so a second save waits for 2, not for 1 again.
 */
const saved = (count: number) =>
  waitFor(() => expect(titles().filter((title) => title === '✅ Status Saved In Gallery')).toHaveLength(count));

describe('saving a status from API level 30', () => {
  it('asks for the save location once, saves after the pick without a second tap, then saves at once', async () => {
    await showStatuses(30);
    await tapDownload('a.jpg');
    await waitFor(() => expect(titles()).toEqual(['Set Save Location']));
    const [ask] = platform.alerts.shown;
    expect(ask!.title).toBe('Set Save Location');
    expect(ask!.message).toBe(
      "To save statuses to your gallery:\n\n1. Tap 'Open Folder'.\n2. Navigate to Internal Storage > DCIM.\n3. Select the DCIM folder and grant access.",
    );
    expect(ask!.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Folder', undefined],
    ]);
    await act(async () => platform.alerts.press('Set Save Location', 'Open Folder'));
    await saved(1);
    // The picked folder is stored in the same form that other tests put in beforehand to skip the
    // question.
    expect(platform.keyValueStore.values.get(STORE_KEYS.saveFolder)).toBe(JSON.stringify({ uri: nodeTreeUri(gallery) }));
    expect(await readFile(join(gallery, 'a.jpg'), 'utf8')).toBe('picture a');

    await tapDownload('c.png');
    await saved(2);
    // One question and two successes: the second save found the stored folder and did not ask.
    expect(titles()).toEqual(['Set Save Location', '✅ Status Saved In Gallery', '✅ Status Saved In Gallery']);
    expect(platform.alerts.shown.at(-1)!.message).toBeUndefined();
    // The history puts the newest entry first, so c.png comes before a.jpg although it was saved
    // later.
    const [newest, first] = history();
    expect(newest).toEqual({
      name: 'c.png',
      type: 'image',
      savedPath: `${nodeTreeUri(gallery)}/c.png`,
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      thumbnail: `${nodeTreeUri(gallery)}/c.png`,
    });
    expect(first.name).toBe('a.jpg');
    // `toEqual` ignores the order of fields, so the order in the stored record is checked
    // separately.
    expect(Object.keys(newest)).toEqual(['name', 'type', 'savedPath', 'timestamp', 'thumbnail']);
  });

  it('uses a folder the link downloader granted, without a dialog; a video without a frame records a null thumbnail', async () => {
    await showStatuses(30, (folder) => ({ [STORE_KEYS.saveFolder]: JSON.stringify({ uri: nodeTreeUri(folder) }) }));
    // The history holds the save by the time the user is told of it.
    const heldAtAlert: unknown[] = [];
    const show = platform.alerts.show;
    // Notes which names the history holds at the moment an alert appears, then passes the alert
    // on. The expected [['b.mp4']] means one alert, with the entry already written.
    platform.alerts.show = (...alert) => {
      heldAtAlert.push(history().map((entry: { name: string }) => entry.name));
      show(...alert);
    };
    await tapDownload('b.mp4');
    await saved(1);
    expect(heldAtAlert).toEqual([['b.mp4']]);
    expect(titles()).toEqual(['✅ Status Saved In Gallery']);
    expect(await readFile(join(gallery, 'b.mp4'), 'utf8')).toBe('video b');
    expect(history()).toEqual([expect.objectContaining({ name: 'b.mp4', type: 'video', thumbnail: null })]);
    // Checks the raw text, because `JSON.stringify` leaves out a field that is undefined but
    // writes one that is null.
    expect(platform.keyValueStore.values.get(STORE_KEYS.history)).toContain('"thumbnail":null');
  });

  it('saves nothing after "Cancel" or a backed-out picker', async () => {
    await showStatuses(30);
    await tapDownload('a.jpg');
    await waitFor(() => expect(titles()).toEqual(['Set Save Location']));
    await act(async () => platform.alerts.press('Set Save Location', 'Cancel'));
    // A null folder is how the picker reports that the user backed out. The second tap asks again,
    // because "Cancel" stored nothing.
    platform.documentTree.pickFolder = async () => null;
    await tapDownload('a.jpg');
    await waitFor(() => expect(titles()).toHaveLength(2));
    await act(async () => platform.alerts.press('Set Save Location', 'Open Folder'));
    await waitFor(() => expect(platform.logger.find('log', 'User cancelled folder pick.')).toHaveLength(1));
    // Two questions and no error alert: backing out is logged, not reported to the user as a
    // failure.
    expect(titles()).toEqual(['Set Save Location', 'Set Save Location']);
    expect(platform.keyValueStore.values.has(STORE_KEYS.saveFolder)).toBe(false);
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
  });

  it('reports an unreadable save-folder record with its message, and a copy that would replace a file as already saved', async () => {
    // This text is not valid JSON, so reading the record fails before any copy is tried.
    await showStatuses(30, () => ({ [STORE_KEYS.saveFolder]: '{oops' }));
    await tapDownload('a.jpg');
    await waitFor(() => expect(titles()).toEqual(['❌ Error saving status to gallery:']));
    // Matches one word, as the rest of the message comes from the JavaScript engine and differs
    // between engines.
    expect(platform.alerts.shown[0]!.message).toMatch(/JSON/);

    // Repairs the record, so the second tap gets as far as the copy and meets the file that is
    // already there.
    platform.keyValueStore.values.set(STORE_KEYS.saveFolder, JSON.stringify({ uri: nodeTreeUri(gallery) }));
    writeFileSync(join(gallery, 'a.jpg'), 'already there');
    await tapDownload('a.jpg');
    await waitFor(() => expect(titles()).toHaveLength(2));
    expect(platform.alerts.shown[1]).toEqual(
      expect.objectContaining({ title: '❌ Error saving status:', message: 'a.jpg is already saved in this folder.' }),
    );
    // The old content is intact and the history has no entry, so the refused copy changed nothing.
    expect(await readFile(join(gallery, 'a.jpg'), 'utf8')).toBe('already there');
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
  });

  it('still ends in "✅ Status Saved In Gallery" when the history cannot be written', async () => {
    await showStatuses(30, (folder) => ({ [STORE_KEYS.saveFolder]: JSON.stringify({ uri: nodeTreeUri(folder) }) }));
    const setItem = platform.keyValueStore.setItem;
    // Fails for the history key alone; other records are still written as usual.
    platform.keyValueStore.setItem = (key, value) =>
      key === STORE_KEYS.history ? Promise.reject(new Error('disk full')) : setItem(key, value);
    await tapDownload('a.jpg');
    await saved(1);
    expect(platform.logger.find('error', 'Error saving history:')).toHaveLength(1);
    // The copied file stays, since a failed history entry is logged and does not undo the save.
    expect(await readdir(gallery)).toEqual(['a.jpg']);
  });
});

describe('saving a status below API level 30', () => {
  // A function rather than a constant, because `platform` is not assigned until a test runs.
  const saveFolder = () => join(platform.fileSystem.picturesDirectory, 'StatusSaver');

  it('copies into "StatusSaver" under the pictures directory, twice over, and adds each copy to the gallery', async () => {
    // Level 29 is the last one below the change at 30.
    await showStatuses(29);
    await tapDownload('a.jpg');
    await saved(1);
    await tapDownload('b.mp4');
    await saved(2);
    expect(await readFile(join(saveFolder(), 'a.jpg'), 'utf8')).toBe('picture a');
    expect(await readFile(join(saveFolder(), 'b.mp4'), 'utf8')).toBe('video b');
    expect(platform.mediaIndex.added).toEqual([join(saveFolder(), 'a.jpg'), join(saveFolder(), 'b.mp4')]);
    // Reading is requested once, for the load, and writing again at each of the two saves.
    expect(platform.permissions.requested).toEqual(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);
    const [video, picture] = history();
    expect(picture).toEqual(
      expect.objectContaining({ type: 'image', savedPath: join(saveFolder(), 'a.jpg'), thumbnail: join(saveFolder(), 'a.jpg') }),
    );
    // A picture serves as its own thumbnail, while a video without a frame records null.
    expect(video).toEqual(expect.objectContaining({ type: 'video', savedPath: join(saveFolder(), 'b.mp4'), thumbnail: null }));
    expect(titles()).not.toContain('Set Save Location');
  });

  it('reports a refused write permission as a failed save', async () => {
    await showStatuses(29);
    // Set after the screen has loaded, so the refusal affects the save and not the listing of
    // statuses.
    platform.permissions.answers.WRITE_EXTERNAL_STORAGE = 'denied';
    await tapDownload('a.jpg');
    await waitFor(() => expect(titles()).toEqual(['❌ Error saving status:']));
    expect(platform.alerts.shown[0]!.message).toBe('Storage permission is required to save statuses.');
    expect(platform.keyValueStore.values.has(STORE_KEYS.history)).toBe(false);
  });

  it('keeps a save whose gallery index entry failed, and only warns', async () => {
    await showStatuses(29);
    // The file is already copied when the index entry fails, so the save still counts: success
    // alert, history entry and one warning.
    platform.mediaIndex.add = () => Promise.reject(new Error('scanner unavailable'));
    await tapDownload('a.jpg');
    await saved(1);
    expect(platform.logger.find('warn', 'Media scan failed:')).toHaveLength(1);
    expect(history()).toEqual([expect.objectContaining({ name: 'a.jpg', savedPath: join(saveFolder(), 'a.jpg') })]);
  });
});
