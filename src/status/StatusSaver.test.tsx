import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { nodeTreeUri } from '../platform/documentTree/node';
import { createTestPlatform, TestPlatform, TestPlatformOptions } from '../testing/testPlatform';
import type { ThumbnailExtractor } from '../platform/thumbnails/types';
import { STORE_KEYS } from '../records/storeKeys';
import { renderApp } from '../testing/renderApp';
import { testSettings } from '../testing/testSettings';

const SETTINGS = testSettings();
/**
 * Must match the address StatusCell builds for a video without a frame.
 */
const PLACEHOLDER = `${SETTINGS.placeholderImageBase}/150?text=Video`;
/**
 * Only a.JPG and b.mp4 are expected in the grid: the upper-case extension counts as a picture,
 * while the webp, the text file and .nomedia are left out.
 */
const SAMPLE = { '.nomedia': '', 'a.JPG': 'picture', 'b.mp4': 'video', 'c.webp': 'webp', 'notes.txt': 'text' };

/**
 * Shared by the helpers below and replaced by each test through showStatusSaver; a helper that
 * reads it earlier in a test would meet the disposed platform of the previous one, or undefined in
 * the first.
 */
let platform: TestPlatform;
afterEach(() => platform.dispose());

/**
 * The default location is worked out at the call, so the platform must exist by then. It returns a
 * plain path; store records need it wrapped by nodeTreeUri.
 */
function statusFolder(files: Record<string, string> = SAMPLE, at = join(platform.root, 'picked', '.Statuses')): string {
  mkdirSync(at, { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(join(at, name), content);
  return at;
}

/**
 * Creates the platform but renders nothing, which leaves room to fill the store and the folders
 * before render().
 */
async function showStatusSaver(options: TestPlatformOptions = {}) {
  platform = createTestPlatform(options);
}

/** The address an expo-image cell asks for. */
const pictureUri = (image: ReactTestInstance): string | undefined => image.props.source[0]?.uri;

const render = () => renderApp({ platform, settings: SETTINGS, tab: 'StatusSaver' });
const alerts = () => platform.alerts.shown.map(({ title, message }) => [title, message]);

describe('the status screen from API level 30', () => {
  it('lists a stored folder without a dialog: two columns, pictures and videos only, in listing order', async () => {
    await showStatusSaver();
    const folder = statusFolder();
    // The record is JSON whose uri leads to the folder. Here it also carries a name, while the
    // app's own records, checked further down, hold the uri alone.
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(folder), name: '.Statuses' }));
    await render();
    expect(screen.getByText("What's App Status")).toBeTruthy();
    await screen.findAllByTestId('status-cell');
    // A local picture appears once its source resolves, a step after its cell.
    await waitFor(() => expect(screen.getAllByTestId('status-picture')).toHaveLength(2));
    const cells = screen.getAllByTestId('status-cell');
    expect(cells).toHaveLength(2);
    for (const cell of cells) expect(within(cell).getByText('Download')).toBeTruthy();
    expect(screen.getAllByText('▶ Video')).toHaveLength(1);
    const pictures = ['a.JPG', 'b.mp4'].map((name) => [
      name,
      pictureUri(within(screen.getByLabelText(name)).getByTestId('status-picture')),
    ]);
    // The picture comes from a copy in the cache directory, not from the status folder; the copy's
    // file name is a number, an underscore and the original name.
    expect(pictures[0]).toEqual(['a.JPG', expect.stringMatching(/^file:\/\/.*\/cache\/statuses\/\d+\/\d+_a\.JPG$/)]);
    // No extractor on this target: the video shows the placeholder with its label.
    expect(pictures[1]).toEqual(['b.mp4', PLACEHOLDER]);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('shows the frame of a video, and the placeholder for one whose frame failed', async () => {
    const frames: ThumbnailExtractor = {
      // A fake decoder: it writes a real frame file into the directory it is given, or throws for
      // broken.mp4, so a single load meets both outcomes.
      async extract(fileUrl, _timeMs, outputDirectory) {
        if (fileUrl.endsWith('broken.mp4')) throw new Error('no decoder');
        const path = join(outputDirectory, 'frame.jpg');
        writeFileSync(path, 'frame');
        return `file://${path}`;
      },
    };
    await showStatusSaver({ thumbnails: frames });
    const folder = statusFolder({ 'b.mp4': 'video', 'broken.mp4': 'bad' });
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(folder) }));
    await render();
    await waitFor(() => expect(screen.getAllByTestId('status-picture')).toHaveLength(2));
    const sources = screen.getAllByTestId('status-picture').map((image) => pictureUri(image));
    // The order is the grid's: b.mp4 comes first with its frame, then broken.mp4 with the
    // placeholder. The failed frame costs only its picture; the video keeps its cell and label.
    expect(sources).toEqual([expect.stringMatching(/\/frame\.jpg$/), PLACEHOLDER]);
    expect(screen.getAllByText('▶ Video')).toHaveLength(2);
    expect(platform.logger.find('error', 'Thumbnail error:')).toHaveLength(1);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('shows no partial list when one copy fails', async () => {
    await showStatusSaver();
    const folder = statusFolder();
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(folder) }));
    // The original function is taken before it is replaced, because the replacement still calls it
    // for every file except b.mp4. One rejected copy out of two must empty the whole grid, even
    // though a.JPG could be copied.
    const copy = platform.documentTree.copy;
    platform.documentTree.copy = (from, to) => (from.endsWith('/b.mp4') ? Promise.reject(new Error('EIO')) : copy(from, to));
    await render();
    await screen.findByText('No statuses found.');
    expect(alerts()).toEqual([['Error', 'Failed to load statuses.']]);
    expect(platform.logger.find('error', 'Error loading statuses:')).toHaveLength(1);
    expect(screen.queryByTestId('status-cell')).toBeNull();
  });

  it('asks with "Important" when no folder is stored; "Open Folder" stores the pick and lists it', async () => {
    // The arrow may name folder before its declaration because it runs only when the picker opens.
    // The folder cannot be made earlier, since statusFolder needs the platform this call creates.
    await showStatusSaver({ pickFolder: async () => folder });
    const folder = statusFolder();
    await render();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    const [important] = platform.alerts.shown;
    expect(important!.title).toBe('Important');
    expect(important!.message).toBe(
      "To enable WhatsApp Status Saver:\n\n1. Tap 'Open Folder'.\n2. Navigate to Android > media > com.whatsapp > WhatsApp > Media > .Statuses.\n3. Select the '.Statuses' folder and grant access.",
    );
    expect(important!.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Folder', undefined],
    ]);
    // The press runs the button's handler, which picks, stores and lists; act lets the resulting
    // state updates reach the screen before the next query.
    await act(async () => platform.alerts.press('Important', 'Open Folder'));
    await screen.findAllByTestId('status-cell');
    expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.statusFolder)!)).toEqual({ uri: nodeTreeUri(folder) });
  });

  it.each([
    ['nothing is stored', undefined, 'Cancel'],
    ['the record has no uri', '{"name":".Statuses"}', 'Cancel'],
    ['the record has an empty uri', '{"uri":""}', 'back key'],
  ])('when %s, leaving the instructions by %s shows the empty view, whose "Open Folder" asks again', async (_, stored, leave) => {
    await showStatusSaver({ pickFolder: async () => folder });
    const folder = statusFolder();
    if (stored !== undefined) platform.keyValueStore.values.set(STORE_KEYS.statusFolder, stored);
    await render();
    await waitFor(() => expect(alerts().map(([title]) => title)).toEqual(['Important']));
    if (leave === 'Cancel') await act(async () => platform.alerts.press('Important', 'Cancel'));
    else await act(async () => void platform.alerts.queue.dismiss(platform.alerts.queue.current()[0]!.id));
    await screen.findByText('No statuses found.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open Folder' })));
    await screen.findAllByTestId('status-cell');
    expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.statusFolder)!)).toEqual({ uri: nodeTreeUri(folder) });
  });

  // A null pick means the user left the picker. Unlike "Cancel" in the first dialog, this ends the
  // loading state and stores nothing.
  it('says "Cancelled" when the picker is left without a folder, then "No statuses found."', async () => {
    await showStatusSaver({ pickFolder: async () => null });
    await render();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    await act(async () => platform.alerts.press('Important', 'Open Folder'));
    await screen.findByText('No statuses found.');
    expect(alerts()[1]).toEqual(['Cancelled', 'Please select the WhatsApp statuses folder.']);
    expect(platform.keyValueStore.values.has(STORE_KEYS.statusFolder)).toBe(false);
  });

  it('opens the picker at once, at the WhatsApp media folder, when the stored value is not JSON', async () => {
    const asked: unknown[] = [];
    await showStatusSaver({ pickFolder: async () => null });
    const pick = platform.documentTree.pickFolder;
    platform.documentTree.pickFolder = (options) => (asked.push(options), pick(options));
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, 'content://not-json');
    await render();
    await screen.findByText('No statuses found.');
    expect(alerts().map(([title]) => title)).toEqual(['Cancelled']);
    expect(platform.logger.find('error', 'Error loading saved folder:')).toHaveLength(1);
    expect(asked).toEqual([
      {
        persist: true,
        initialUri:
          'content://com.android.externalstorage.documents/document/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses',
        readOnly: true,
      },
    ]);
  });

  it('logs a failed pick without an alert and stops loading', async () => {
    // This folder is never created, so the pick itself rejects, in contrast to the null that
    // stands for backing out.
    await showStatusSaver({ pickFolder: async () => join(platform.root, 'missing') });
    await render();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    await act(async () => platform.alerts.press('Important', 'Open Folder'));
    await screen.findByText('No statuses found.');
    expect(platform.logger.find('error', 'Folder pick error:')).toHaveLength(1);
    // The one alert is still the "Important" from before the pick; the failure adds a log line and
    // no second dialog.
    expect(alerts()).toHaveLength(1);
  });

  it('changes to another picked folder, stores it and lists it; backing out keeps the list', async () => {
    // The picker reads this variable at each opening, so the test can change the answer between
    // two presses of "Change folder".
    let next: string | null = null;
    await showStatusSaver({ pickFolder: async () => next });
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(statusFolder()) }));
    await render();
    await waitFor(() => expect(screen.getAllByTestId('status-cell')).toHaveLength(2));
    next = statusFolder({ 'z.mp4': 'video z' }, join(platform.root, 'other', '.Statuses'));
    await act(async () => fireEvent.press(screen.getByText('Change folder')));
    // The first folder gives two cells and the second one, so the count shows that the new list
    // has replaced the old one and was not added to it.
    await waitFor(() => expect(screen.getAllByTestId('status-cell')).toHaveLength(1));
    expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.statusFolder)!).uri).toBe(nodeTreeUri(next));
    next = null;
    await act(async () => fireEvent.press(screen.getByText('Change folder')));
    await waitFor(() => expect(alerts().at(-1)).toEqual(['Cancelled', 'Please select the WhatsApp statuses folder.']));
    // Still the one cell of the second folder: backing out must neither empty the grid nor bring
    // back the first folder.
    expect(screen.getAllByTestId('status-cell')).toHaveLength(1);
  });

  it('asks for the folder again when the stored grant no longer reaches it, keeping the record until a new pick', async () => {
    await showStatusSaver();
    // A tree URI for a directory that does not exist plays the part of a lost grant. The closing
    // check compares the stored text itself, so the app may neither delete nor rewrite the record
    // before a new pick.
    const stored = JSON.stringify({ uri: nodeTreeUri(join(platform.root, 'revoked')) });
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, stored);
    await render();
    await waitFor(() => expect(alerts().map(([title]) => title)).toEqual(['Important']));
    expect(platform.keyValueStore.values.get(STORE_KEYS.statusFolder)).toBe(stored);
  });

  it('after a failed load, "Open Folder" picks another folder, which replaces the record and lists', async () => {
    await showStatusSaver({ pickFolder: async () => folder });
    const folder = statusFolder();
    const broken = statusFolder({ 'x.jpg': 'x' }, join(platform.root, 'broken', '.Statuses'));
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(broken) }));
    const copy = platform.documentTree.copy;
    platform.documentTree.copy = (from, to) => (from.includes('broken') ? Promise.reject(new Error('EIO')) : copy(from, to));
    await render();
    await screen.findByText('No statuses found.');
    expect(alerts()).toEqual([['Error', 'Failed to load statuses.']]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open Folder' })));
    await screen.findAllByTestId('status-cell');
    expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.statusFolder)!)).toEqual({ uri: nodeTreeUri(folder) });
  });

  it('a pull on the grid loads the folder again: a status that arrived shows up, and the grid stays meanwhile', async () => {
    await showStatusSaver();
    const folder = statusFolder({ 'a.JPG': 'picture' });
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(folder) }));
    await render();
    expect(await screen.findAllByTestId('status-cell')).toHaveLength(1);
    writeFileSync(join(folder, 'new.mp4'), 'video');
    // The pull itself is the list's refresh control's gesture.
    const pull = screen.getByTestId('status-grid').props.refreshControl.props.onRefresh as () => void;
    await act(async () => pull());
    expect(screen.queryByText('Loading statuses...')).toBeNull();
    expect(await screen.findByLabelText('new.mp4')).toBeTruthy();
    expect(screen.getAllByTestId('status-cell')).toHaveLength(2);
    expect(platform.alerts.shown).toEqual([]);
  });
});

describe('the status screen below API level 30', () => {
  // A function rather than a constant, because the describe body runs before any test has created
  // a platform.
  const legacyFolder = () => join(platform.fileSystem.externalStorageDirectory, 'WhatsApp', 'Media', '.Statuses');

  it('asks for the read permission with its rationale and lists the folder by its path', async () => {
    await showStatusSaver({ device: { apiLevel: 29 } });
    statusFolder(SAMPLE, legacyFolder());
    const request = platform.permissions.request;
    const rationales: unknown[] = [];
    // Wrapped like the picker above: the rationale is noted, and the original request still
    // decides the answer.
    platform.permissions.request = (permission, rationale) => (rationales.push(rationale), request(permission, rationale));
    await render();
    await screen.findAllByTestId('status-cell');
    // The folder is found by its fixed path here, so there is no pick that could be changed.
    expect(screen.queryByText('Change folder')).toBeNull();
    expect(platform.permissions.requested).toEqual(['READ_EXTERNAL_STORAGE']);
    expect(rationales).toEqual([
      {
        title: 'Storage Permission',
        message: 'App needs access to storage to load WhatsApp statuses',
        buttonNeutral: 'Ask Me Later',
        buttonNegative: 'Cancel',
        buttonPositive: 'OK',
      },
    ]);
    // A picture's own file shows once its source is read, which a busy machine may take a while for.
    await waitFor(() =>
      expect(pictureUri(screen.getAllByTestId('status-picture')[0]!)).toBe(`file://${join(legacyFolder(), 'a.JPG')}`),
    );
  });

  // The scripts are functions because the platform they change exists only once the test runs;
  // they must be called before render. The last column counts warnings: a refusal is an ordinary
  // answer and logs none, a request that throws logs one, and the user sees the same alert for
  // both.
  it.each([
    ['refused', () => (platform.permissions.answers.READ_EXTERNAL_STORAGE = 'never_ask_again'), 0],
    ['failing', () => (platform.permissions.failWith = new Error('no activity')), 1],
  ])('takes a %s permission request as "Permission Denied", then "No statuses found."', async (_, script, warnings) => {
    await showStatusSaver({ device: { apiLevel: 29 } });
    statusFolder(SAMPLE, legacyFolder());
    script();
    await render();
    await screen.findByText('No statuses found.');
    expect(alerts()).toEqual([['Permission Denied', 'Storage permission is required to load statuses.']]);
    expect(platform.logger.lines.filter((line) => line.level === 'warn')).toHaveLength(warnings);
  });

  it('reports a missing statuses folder', async () => {
    // No folder is created in this test, so the permission is granted but reading the path fails.
    await showStatusSaver({ device: { apiLevel: 29 } });
    await render();
    await screen.findByText('No statuses found.');
    expect(alerts()).toEqual([['Error', 'Failed to load statuses.']]);
    expect(platform.logger.find('error', 'Legacy load error:')).toHaveLength(1);
  });

  it('shows "No statuses found." for a folder without pictures or videos, and no folder to open', async () => {
    await showStatusSaver({ device: { apiLevel: 29 } });
    statusFolder({ '.nomedia': '', 'notes.txt': 'x' }, legacyFolder());
    await render();
    await screen.findByText('No statuses found.');
    expect(platform.alerts.shown).toEqual([]);
    expect(screen.queryByText('Open Folder')).toBeNull();
  });
});

describe('the regular app and its business edition', () => {
  const REGULAR = { 'a.JPG': 'regular picture', 'b.mp4': 'regular video' };
  const BUSINESS = { 'Storefront.jpg': 'business picture' };
  const names = () => screen.getAllByTestId('status-cell').map((cell) => within(cell).getByRole('img').props.accessibilityLabel);
  const tab = (label: string) => screen.getByRole('tab', { name: label });

  // Call it before render, or the first listing is missed. The returned array is live: it goes on
  // growing as the app lists folders, and is read at the end.
  function countListings() {
    const listed: string[] = [];
    const list = platform.documentTree.listFiles;
    platform.documentTree.listFiles = (treeUri) => (listed.push(treeUri), list(treeUri));
    return listed;
  }

  it('switches between both granted folders, each listed once, and keeps each grid’s own copies', async () => {
    await showStatusSaver();
    const regular = statusFolder(REGULAR, join(platform.root, 'regular', '.Statuses'));
    const business = statusFolder(BUSINESS, join(platform.root, 'business', '.Statuses'));
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(regular) }));
    platform.keyValueStore.values.set(STORE_KEYS.businessStatusFolder, JSON.stringify({ uri: nodeTreeUri(business) }));
    const listed = countListings();
    await render();
    await screen.findAllByTestId('status-cell');
    expect(names()).toEqual(['a.JPG', 'b.mp4']);
    expect(tab('WhatsApp').props.accessibilityState).toMatchObject({ selected: true });

    await act(async () => fireEvent.press(tab('WhatsApp Business')));
    await waitFor(() => expect(names()).toEqual(['Storefront.jpg']));
    await act(async () => fireEvent.press(tab('WhatsApp')));
    // Checked right after the press without waiting: the regular grid is expected back from what
    // was already loaded.
    expect(names()).toEqual(['a.JPG', 'b.mp4']);
    await act(async () => fireEvent.press(tab('WhatsApp Business')));
    // Three switches between the tabs, yet two listings, one for each folder in the order they
    // were first shown.
    expect(listed).toEqual([nodeTreeUri(regular), nodeTreeUri(business)]);

    // The business load left the regular grid's cache copy in place.
    await act(async () => fireEvent.press(tab('WhatsApp')));
    // The picture's address is cut down to a path and the file is read from disk, because an
    // unchanged address alone would not prove that the copy still exists.
    const copy = pictureUri(within(screen.getByLabelText('a.JPG')).getByTestId('status-picture'))!;
    expect(readFileSync(copy.slice('file://'.length), 'utf8')).toBe('regular picture');
    expect(platform.alerts.shown).toEqual([]);
  });

  it("grants the business edition's folder from the grid, with its own instructions and grant record", async () => {
    const asked: unknown[] = [];
    await showStatusSaver({ pickFolder: async () => business });
    const pick = platform.documentTree.pickFolder;
    platform.documentTree.pickFolder = (options) => (asked.push(options), pick(options));
    const regular = statusFolder(REGULAR, join(platform.root, 'regular', '.Statuses'));
    const business = statusFolder(BUSINESS, join(platform.root, 'business', '.Statuses'));
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(regular) }));
    await render();
    await screen.findAllByTestId('status-cell');
    expect(screen.queryByRole('tab', { name: 'WhatsApp Business' })).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Add WhatsApp Business statuses')));
    expect(platform.alerts.shown.map(({ title, message }) => [title, message])).toEqual([
      [
        'Important',
        "To enable WhatsApp Business Status Saver:\n\n1. Tap 'Open Folder'.\n2. Navigate to Android > media > com.whatsapp.w4b > WhatsApp Business > Media > .Statuses.\n3. Select the '.Statuses' folder and grant access.",
      ],
    ]);
    await act(async () => platform.alerts.press('Important', 'Open Folder'));
    await waitFor(() => expect(names()).toEqual(['Storefront.jpg']));
    expect(tab('WhatsApp Business').props.accessibilityState).toMatchObject({ selected: true });
    expect(asked).toEqual([
      {
        persist: true,
        initialUri:
          'content://com.android.externalstorage.documents/document/primary%3AAndroid%2Fmedia%2Fcom.whatsapp.w4b%2FWhatsApp%20Business%2FMedia%2F.Statuses',
        readOnly: true,
      },
    ]);
    expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.businessStatusFolder)!)).toEqual({ uri: nodeTreeUri(business) });
    expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.statusFolder)!)).toEqual({ uri: nodeTreeUri(regular) });
  });

  // One granted folder of either app is enough to start without the dialog; the regular one is
  // merely offered by its link.
  it('shows a granted business folder alone without asking for the regular one', async () => {
    await showStatusSaver();
    const business = statusFolder(BUSINESS, join(platform.root, 'business', '.Statuses'));
    platform.keyValueStore.values.set(STORE_KEYS.businessStatusFolder, JSON.stringify({ uri: nodeTreeUri(business) }));
    await render();
    await waitFor(() => expect(names()).toEqual(['Storefront.jpg']));
    expect(platform.alerts.shown).toEqual([]);
    expect(screen.getByText('Add WhatsApp statuses')).toBeTruthy();
  });

  it.each([
    ['both folders exist', ['WhatsApp', 'WhatsApp Business'], ['a.JPG', 'b.mp4']],
    ['only the business folder exists', ['WhatsApp Business'], ['Storefront.jpg']],
  ])('below API level 30 reads the folders by their paths when %s', async (_, present, shown) => {
    await showStatusSaver({ device: { apiLevel: 29 } });
    const storage = platform.fileSystem.externalStorageDirectory;
    // Only the regular folder depends on the case; the business folder is created in both. With
    // both present the regular grid opens first.
    if (present.includes('WhatsApp')) statusFolder(REGULAR, join(storage, 'WhatsApp', 'Media', '.Statuses'));
    statusFolder(BUSINESS, join(storage, 'WhatsApp Business', 'Media', '.Statuses'));
    await render();
    await waitFor(() => expect(names()).toEqual(shown));
    // The tabs appear as a pair or not at all, so the expected count is 2 or 0, never 1. The
    // pattern keeps the app's other tabs out of the count.
    expect(screen.queryAllByRole('tab', { name: /^WhatsApp/ })).toHaveLength(present.length === 2 ? 2 : 0);
    // Below API level 30 no folder is granted through the picker, so the bar offers no link even
    // when just one folder exists.
    expect(screen.queryByText(/^Add /)).toBeNull();
    expect(platform.alerts.shown).toEqual([]);
    if (present.length === 2) {
      await act(async () => fireEvent.press(tab('WhatsApp Business')));
      await waitFor(() => expect(names()).toEqual(['Storefront.jpg']));
    }
  });
});

describe('statuses the save folder holds already', () => {
  const STATUSES = { 'a.JPG': 'picture', 'b.mp4': 'video', 'd.png': 'poster' };
  // Finds the cell by its picture's label and looks for the button inside it. An absent button
  // gives null, which lets waitFor try again; an absent cell makes the lookup throw.
  const button = (name: string, text: string) =>
    within(screen.getAllByTestId('status-cell').find((cell) => within(cell).queryByLabelText(name))!).queryByText(text);

  it('marks a status saved under its name and size, opens the saved file, and marks a new save at once', async () => {
    await showStatusSaver();
    const statuses = statusFolder(STATUSES);
    // Both names also occur among the statuses. a.JPG has the same 7 bytes, while b.mp4 holds
    // "another video" with 13 bytes against the status's 5, so only a.JPG counts as saved.
    const gallery = statusFolder({ 'a.JPG': 'picture', 'b.mp4': 'another video', 'notes.txt': 'x' }, join(platform.root, 'DCIM'));
    platform.keyValueStore.values.set(STORE_KEYS.statusFolder, JSON.stringify({ uri: nodeTreeUri(statuses) }));
    platform.keyValueStore.values.set(STORE_KEYS.saveFolder, JSON.stringify({ uri: nodeTreeUri(gallery) }));
    const listed: string[] = [];
    const list = platform.documentTree.listFiles;
    platform.documentTree.listFiles = (treeUri) => (listed.push(treeUri), list(treeUri));
    await render();
    await waitFor(() => expect(button('a.JPG', '✓ Saved')).toBeTruthy());
    // Same name, other size: another file, so the status can still be saved.
    expect(button('b.mp4', 'Download')).toBeTruthy();
    expect(button('d.png', 'Download')).toBeTruthy();

    // The label lookup demands exactly one match, so this line also confirms that a single cell is
    // marked at this point.
    await act(async () => fireEvent.press(screen.getByLabelText('Saved')));
    expect(platform.urlOpener.opened).toEqual([`${nodeTreeUri(gallery)}/a.JPG`]);

    // d.png is the one status without a namesake in the save folder, so this save creates a new
    // file there and cannot collide with one.
    await act(async () => fireEvent.press(button('d.png', 'Download')!));
    await waitFor(() => expect(alerts()).toEqual([['✅ Status Saved In Gallery', undefined]]));
    // The mark has to appear without a new visit to the screen and, as the listing count below
    // shows, without reading the save folder again.
    await waitFor(() => expect(button('d.png', '✓ Saved')).toBeTruthy());
    // The save folder was listed once for the visit; the save itself kept it current.
    expect(listed.filter((uri) => uri === nodeTreeUri(gallery))).toHaveLength(1);
  });

  it('below API level 30 looks in "StatusSaver" under the pictures directory', async () => {
    await showStatusSaver({ device: { apiLevel: 29 } });
    statusFolder(STATUSES, join(platform.fileSystem.externalStorageDirectory, 'WhatsApp', 'Media', '.Statuses'));
    // The saves are found by path here, with no stored save folder, and only d.png is placed among
    // them; a.JPG must therefore still offer "Download".
    const saves = statusFolder({ 'd.png': 'poster' }, join(platform.fileSystem.picturesDirectory, 'StatusSaver'));
    await render();
    await waitFor(() => expect(button('d.png', '✓ Saved')).toBeTruthy());
    expect(button('a.JPG', 'Download')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Saved')));
    // The opened address is a file URL of the saved copy, not of the status it was made from and
    // not a tree URI as in the test above.
    expect(platform.urlOpener.opened).toEqual([`file://${join(saves, 'd.png')}`]);
  });
});
