/*
 * Runs the status loads against a modelled phone, once per API level, and checks what reaches the
 * screen state. One helper writes the status files to the model's disk, the other starts the first
 * load and hands back its promise with the shown list. From level 30 the list arrives only after
 * the folder alert and the picker are answered; below it, the storage permission is enough and the
 * files are read in place.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { waitFor } from '@testing-library/react-native';
import { API_LEVELS, SHARED_STORAGE, usePhone } from '../testing/phoneModel';
import { createNativeFacilities } from '../testing/phoneModel/nativePlatform';
import { createStatusLoads } from './startStatusLoad';
import type { StatusItem } from './statusFiles';

const STATUSES = `${SHARED_STORAGE}/Android/media/com.whatsapp/WhatsApp/Media/.Statuses`;
const LEGACY_STATUSES = `${SHARED_STORAGE}/WhatsApp/Media/.Statuses`;

describe.each(API_LEVELS)('loading statuses on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);

  function writeStatuses(folder: string) {
    mkdirSync(phone().disk(folder), { recursive: true });
    writeFileSync(phone().disk(`${folder}/a.jpg`), 'picture a');
    writeFileSync(phone().disk(`${folder}/b.mp4`), 'video b');
    // Neither a picture nor a video, so the two-item lists expected below also prove that this
    // third file is left out.
    writeFileSync(phone().disk(`${folder}/.nomedia`), '');
  }

  async function load(facilities = createNativeFacilities()) {
    let items: StatusItem[] = [];
    const done = createStatusLoads(facilities, {
      showStatuses: (_app, shown) => (items = shown),
      stopLoading: () => undefined,
      addApp: () => undefined,
      select: () => undefined,
    }).start();
    // showStatuses replaces the array, so callers need a function that reads the current one. The
    // promise sits inside an object because an async function returning it bare would wait for it.
    return { facilities, done, items: () => items };
  }

  if (apiLevel >= 30) {
    it('opens the picker at .Statuses, keeps the grant, and copies each status into the cache', async () => {
      writeStatuses(STATUSES);
      phone().pickerAnswers.push({ folder: STATUSES });
      const { facilities, done, items } = await load();
      await done;
      facilities.alerts.press('Important', 'Open Folder');
      // start is already over once the alert is up, and the button drops the pick's promise, so
      // the list has to be polled.
      await waitFor(() => expect(items()).toHaveLength(2));
      expect(phone().pickerStarts).toEqual([STATUSES]);
      const [picture, video] = items();
      expect(picture).toMatchObject({ name: 'a.jpg', isImage: true, thumbnail: null });
      expect(readFileSync(phone().disk(picture!.localUri.slice('file://'.length)), 'utf8')).toBe('picture a');
      expect(video).toMatchObject({ name: 'b.mp4', isVideo: true });
      expect(video!.thumbnail).toMatch(/^file:\/\/.*\.jpg$/);
    });

    it('asks for the folder again when the stored grant has lapsed', async () => {
      writeStatuses(STATUSES);
      phone().pickerAnswers.push({ folder: STATUSES }, { folder: STATUSES });
      const first = await load();
      await first.done;
      first.facilities.alerts.press('Important', 'Open Folder');
      await waitFor(() => expect(first.items()).toHaveLength(2));
      // The first pick left a folder record behind; without its grant the next start counts that
      // record as none.
      phone().treeGrants.clear();

      const again = await load();
      await again.done;
      expect(again.facilities.alerts.shown.map((alert) => alert.title)).toEqual(['Important']);
      again.facilities.alerts.press('Important', 'Open Folder');
      await waitFor(() => expect(again.items()).toHaveLength(2));
    });
  } else {
    it('asks to read storage, then reads the statuses where they lie', async () => {
      writeStatuses(LEGACY_STATUSES);
      phone().answers.set('android.permission.READ_EXTERNAL_STORAGE', 'allow');
      const { done, items } = await load();
      // No polling here: start itself awaits the permission, the folder check and the load.
      await done;
      expect(phone().dialogs).toEqual(['android.permission.READ_EXTERNAL_STORAGE']);
      expect(items().map((item) => [item.name, item.localUri])).toEqual([
        ['a.jpg', `file://${LEGACY_STATUSES}/a.jpg`],
        ['b.mp4', `file://${LEGACY_STATUSES}/b.mp4`],
      ]);
    });
  }
});
