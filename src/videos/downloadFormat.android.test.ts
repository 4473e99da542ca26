/*
 * Runs a format download from the call to the saved file on a modelled phone, once for each listed
 * API level. A download stops at the save folder notice until its OK is pressed, so each test
 * starts it without awaiting, answers the notice and only then waits for the end. The picker's
 * answer is queued beforehand. The outcome is read from the alerts, the folder on the phone's disk
 * and, for the retry, the history and the recorded failures.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { waitFor } from '@testing-library/react-native';
import type { PipelineCaller } from '../saving/proceedDownload';
import { API_LEVELS, SHARED_STORAGE, usePhone } from '../testing/phoneModel';
import { createNativeFacilities } from '../testing/phoneModel/nativePlatform';
import { RunningService, startDevServices } from '../testing/services';
import { SAVE_FOLDER_NOTICE } from '../saving/saveFolder';
import { createRunningDownloads } from '../saving/runningDownloads';
import { readHistory } from '../records/history';
import { startFlakyMedia } from '../testing/flakyMedia';
import { downloadFormat } from './downloadFormat';

let services: RunningService;
beforeAll(async () => {
  services = await startDevServices();
});
afterAll(() => services.stop());

describe.each(API_LEVELS)('a format download on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);

  it('saves through the granted folder with the storage permission refused for good', async () => {
    // Any request for this permission would be refused, so the save can succeed only by way of the
    // granted folder.
    phone().answers.set('android.permission.WRITE_EXTERNAL_STORAGE', 'deny-forever');
    phone().pickerAnswers.push({ folder: `${SHARED_STORAGE}/DCIM` });
    const facilities = createNativeFacilities();
    const caller: PipelineCaller = { setDownloading: () => undefined, setProgress: () => undefined };
    const request = { sourceUrl: `${services.url}/media/clip.mp4`, fileName: 'clip_360p.mp4', title: 'Clip', thumbnail: '' };
    // Not awaited here: the promise stays pending until OK is pressed, and awaiting it now would
    // hang the test.
    const done = downloadFormat(facilities, caller, request);
    await waitFor(() => expect(facilities.alerts.shown.map((alert) => alert.message)).toEqual([SAVE_FOLDER_NOTICE]));
    facilities.alerts.press('Permission Required', 'OK');
    await done;
    await waitFor(() =>
      expect(facilities.alerts.shown.map((alert) => alert.title)).toEqual(['Permission Required', '✅ Download Complete']),
    );
    expect(readdirSync(phone().disk(`${SHARED_STORAGE}/DCIM`))).toEqual(['clip_360p.mp4']);
    // No storage dialog comes; from API level 33 the first download asks for notifications.
    expect(phone().dialogs).toEqual(apiLevel >= 33 ? ['android.permission.POST_NOTIFICATIONS'] : []);
  });

  it('runs a failed download again from its alert, into the same folder, without the sheet', async () => {
    // The first attempt ends in status 503 and the retry gets the clip.
    const media = await startFlakyMedia(readFileSync(join(__dirname, '../../devservices/media/small.mp4')));
    try {
      // One answer for two attempts: the retry has to reuse the folder recorded by the first.
      phone().pickerAnswers.push({ folder: `${SHARED_STORAGE}/DCIM` });
      const facilities = { ...createNativeFacilities(), runningDownloads: createRunningDownloads() };
      const caller: PipelineCaller = { setDownloading: () => undefined, setProgress: () => undefined, inView: () => false };
      const done = downloadFormat(facilities, caller, {
        sourceUrl: media.url,
        fileName: 'clip_720p.mp4',
        title: 'Clip',
        thumbnail: '',
      });
      await waitFor(() => expect(facilities.alerts.shown.map((alert) => alert.message)).toEqual([SAVE_FOLDER_NOTICE]));
      facilities.alerts.press('Permission Required', 'OK');
      // A failed download resolves as well; its failure shows in the alert and the recorded
      // failures.
      await done;
      expect(facilities.alerts.shown.at(-1)).toMatchObject({ title: '⚠️ Download Failed', message: 'clip_720p.mp4\nStatus: 503' });
      expect(facilities.runningDownloads.failures().map(({ name }) => name)).toEqual(['clip_720p.mp4']);

      facilities.alerts.press('⚠️ Download Failed', 'Retry');
      // The retry runs apart from the finished promise, so its end is awaited through the alert.
      await waitFor(() => expect(facilities.alerts.shown.at(-1)?.title).toBe('✅ Download Complete'));
      expect(readdirSync(phone().disk(`${SHARED_STORAGE}/DCIM`))).toEqual(['clip_720p.mp4']);
      // A single entry: the failed attempt left none in the history.
      expect(await readHistory(facilities.keyValueStore)).toEqual([expect.objectContaining({ format: 'clip_720p.mp4' })]);
      // The successful retry has also cleared the recorded failure.
      expect(facilities.runningDownloads.failures()).toEqual([]);
    } finally {
      await media.close();
    }
  });
});
