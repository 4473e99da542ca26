/*
 * Runs link downloads end to end on a modelled phone, once per API level, with the clip served by
 * development services that all the tests share. Each test queues the folder picker's answers,
 * starts a download and presses OK on the grant dialog. downloadLink resolves as soon as that
 * dialog is showing, so everything after the press is awaited by polling the alerts, the history
 * or the disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { waitFor } from '@testing-library/react-native';
import { providerFileName } from '../platform/fileAddresses';
import { createUrlOpener } from '../platform/urlOpener/index.native';
import type { PipelineCaller } from '../saving/proceedDownload';
import { readHistory } from '../records/history';
import { API_LEVELS, SHARED_STORAGE, usePhone } from '../testing/phoneModel';
import { createNativeFacilities } from '../testing/phoneModel/nativePlatform';
import { RunningService, startDevServices } from '../testing/services';
import { downloadLink } from './downloadLink';

const CLIP = readFileSync(join(__dirname, '../../devservices/media/clip.mp4'));

let services: RunningService;
beforeAll(async () => {
  services = await startDevServices();
});
afterAll(() => services.stop());

describe.each(API_LEVELS)('a link download on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);

  function start(facilities: ReturnType<typeof createNativeFacilities>, fileName: string) {
    const caller: PipelineCaller = { setDownloading: () => undefined, setProgress: () => undefined };
    const request = { sourceUrl: `${services.url}/media/clip.mp4`, fileName, title: 'Clip', thumbnail: '' };
    return downloadLink(facilities, caller, request);
  }

  const titles = (facilities: ReturnType<typeof createNativeFacilities>) => facilities.alerts.shown.map((alert) => alert.title);

  it('saves into the granted folder under the name the provider keeps, records where, and opens from there', async () => {
    const facilities = createNativeFacilities();
    phone().pickerAnswers.push({ folder: `${SHARED_STORAGE}/DCIM` });
    const name = 'Live: the "final"? part 1_1766480000000.mp4';
    await start(facilities, name);
    facilities.alerts.press('Permission Required', 'OK');
    await waitFor(() => expect(titles(facilities)).toEqual(['Permission Required', '✅ Download Complete']));

    // The requested name holds a colon, quotes and a question mark, so the expected name is
    // derived by the provider's naming rule instead of being taken from the request.
    const saved = providerFileName(name);
    expect(readdirSync(phone().disk(`${SHARED_STORAGE}/DCIM`))).toEqual([saved]);
    expect(readFileSync(phone().disk(`${SHARED_STORAGE}/DCIM/${saved}`)).equals(CLIP)).toBe(true);
    // The success alert alone does not prove that the history entry is stored, so the entry is
    // waited for separately.
    await waitFor(async () => expect(await readHistory(facilities.keyValueStore)).toHaveLength(1));
    const [entry] = (await readHistory(facilities.keyValueStore)) as { format: string; savedPath: string }[];
    expect(entry!.format).toBe(saved);

    await createUrlOpener().open(entry!.savedPath);
    // latin1 turns each byte into one character, so comparing the strings still compares the clip
    // byte for byte.
    expect(phone().activities.at(-1)?.outcome).toEqual({ read: CLIP.toString('latin1') });
  });

  it('asks for the folder again once its grant has lapsed, instead of failing every save', async () => {
    const facilities = createNativeFacilities();
    phone().pickerAnswers.push({ folder: `${SHARED_STORAGE}/DCIM` }, { folder: `${SHARED_STORAGE}/DCIM` });
    await start(facilities, 'a.mp4');
    facilities.alerts.press('Permission Required', 'OK');
    await waitFor(() => expect(titles(facilities)).toContain('✅ Download Complete'));
    // Only the grants go; the folder recorded by the first download stays in the store, so the
    // second one finds a record it can no longer use and has to ask again.
    phone().treeGrants.clear();

    await start(facilities, 'b.mp4');
    await waitFor(() => expect(titles(facilities)).toEqual(['Permission Required', '✅ Download Complete', 'Permission Required']));
    facilities.alerts.press('Permission Required', 'OK');
    await waitFor(() => expect(readdirSync(phone().disk(`${SHARED_STORAGE}/DCIM`))).toEqual(['a.mp4', 'b.mp4']));
  });
});
