/*
 * Saves a status through the native facilities on a modelled phone, once for each API level, and
 * checks the files, media store, alerts and history that result. Below level 30 the save goes by
 * path and depends on the write permission; from level 30 it goes into a folder the user grants in
 * the picker. Each test first loads a status with the real loader, so the saved item has the form
 * the app would pass on.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { waitFor } from '@testing-library/react-native';
import { API_LEVELS, SHARED_STORAGE, usePhone } from '../testing/phoneModel';
import { createNativeFacilities } from '../testing/phoneModel/nativePlatform';
import { STORE_KEYS } from '../records/storeKeys';
import { createUrlOpener } from '../platform/urlOpener/index.native';
import { loadLegacyStatuses, loadTreeStatuses } from './loadStatuses';
import { saveStatus } from './saveStatus';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const STATUSES = `${SHARED_STORAGE}/WhatsApp/Media/.Statuses`;

describe.each(API_LEVELS.filter((level) => level < 30))('saving a status on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);

  async function loadedStatus(facilities: ReturnType<typeof createNativeFacilities>) {
    mkdirSync(phone().disk(STATUSES), { recursive: true });
    writeFileSync(phone().disk(`${STATUSES}/a.jpg`), 'picture a');
    // Grants reading directly, so the load needs no answer to a permission request and the tests
    // are left to decide about writing.
    phone().granted.add(READ);
    const [item] = await loadLegacyStatuses(facilities);
    return item!;
  }

  it('copies into Pictures/StatusSaver, adds it to the gallery and records it', async () => {
    const facilities = createNativeFacilities();
    const item = await loadedStatus(facilities);
    phone().answers.set(WRITE, 'allow');
    await saveStatus(facilities, item);
    await waitFor(() => expect(facilities.alerts.shown.map((alert) => alert.title)).toEqual(['✅ Status Saved In Gallery']));
    const target = `${SHARED_STORAGE}/Pictures/StatusSaver/a.jpg`;
    expect(readFileSync(phone().disk(target), 'utf8')).toBe('picture a');
    // The media store holds this one path, so the save added its own copy and nothing else.
    expect([...phone().mediaStore.values()]).toEqual([target]);
    const [entry] = JSON.parse((await facilities.keyValueStore.getItem(STORE_KEYS.history))!);
    expect(entry).toMatchObject({ name: 'a.jpg', type: 'image', savedPath: target });
  });

  it('reports a refused write permission and writes nothing', async () => {
    const facilities = createNativeFacilities();
    const item = await loadedStatus(facilities);
    phone().answers.set(WRITE, 'deny');
    await saveStatus(facilities, item);
    await waitFor(() => expect(facilities.alerts.shown.map((alert) => alert.title)).toEqual(['❌ Error saving status:']));
    // The folder does not exist either, so the refusal takes effect before anything is created.
    expect(existsSync(phone().disk(`${SHARED_STORAGE}/Pictures/StatusSaver`))).toBe(false);
  });
});

describe.each(API_LEVELS.filter((level) => level >= 30))('saving a status on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);
  const STATUS_TREE = `${SHARED_STORAGE}/Android/media/com.whatsapp/WhatsApp/Media/.Statuses`;

  it('copies into the granted save folder, and its history row opens the saved file', async () => {
    const facilities = createNativeFacilities();
    mkdirSync(phone().disk(STATUS_TREE), { recursive: true });
    writeFileSync(phone().disk(`${STATUS_TREE}/a.jpg`), 'picture a');
    // The answers are used in order: the first pick gives the statuses folder, the second, made by
    // the save, gives DCIM.
    phone().pickerAnswers.push({ folder: STATUS_TREE }, { folder: `${SHARED_STORAGE}/DCIM` });
    const statuses = await facilities.documentTree.pickFolder({ persist: true });
    const [item] = await loadTreeStatuses(facilities, statuses!.uri);

    // Resolves while the question about the save location is still open, which is why the button
    // can be pressed afterwards and the success alert has to be waited for.
    await saveStatus(facilities, item!);
    facilities.alerts.press('Set Save Location', 'Open Folder');
    await waitFor(() => expect(facilities.alerts.shown.map((alert) => alert.title)).toContain('✅ Status Saved In Gallery'));
    expect(readFileSync(phone().disk(`${SHARED_STORAGE}/DCIM/a.jpg`), 'utf8')).toBe('picture a');
    const [entry] = JSON.parse((await facilities.keyValueStore.getItem(STORE_KEYS.history))!);
    // Opens the address exactly as the history stored it. The activity must be able to read the
    // content through it, which shows that the record is usable and not just present.
    await createUrlOpener().open(entry.savedPath);
    expect(phone().activities.at(-1)?.outcome).toEqual({ read: 'picture a' });
  });
});
