/*
 * Runs the native opener on a modelled phone at each listed API level. A file test puts a file on
 * the phone's disk, adds a grant where the route needs one, opens the address and reads the last
 * activity's outcome. Getting the file's text back shows that the target could read it, not merely
 * that a launch was asked for. Web addresses are checked on the `Linking` call instead.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { Linking } from 'react-native';
import { API_LEVELS, CACHE_DIR, SHARED_STORAGE, treeUriOf, usePhone } from '../../testing/phoneModel';
import { createUrlOpener } from './index.native';

describe.each(API_LEVELS)('opening saved files on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);
  const opener = createUrlOpener();
  const lastOutcome = () => phone().activities.at(-1)?.outcome;

  it.each([
    ['the tree URI and name a granted-folder save stores', (tree: string) => `${tree}/a b.jpg`],
    ['the same with "file://" in front', (tree: string) => `file://${tree}/a b.jpg`],
  ])('opens %s as the document, with the read grant', async (_, stored) => {
    // Written by its disk path but opened by its tree URI: both must lead to the same DCIM folder.
    writeFileSync(phone().disk(`${SHARED_STORAGE}/DCIM/a b.jpg`), 'picture');
    phone().treeGrants.add('primary:DCIM');
    await opener.open(stored(treeUriOf('primary:DCIM')));
    expect(lastOutcome()).toEqual({ read: 'picture' });
    expect(phone().activities.at(-1)).toMatchObject({ action: 'android.intent.action.VIEW', type: 'image/*' });
  });

  it('opens a file of the cache through the file provider', async () => {
    writeFileSync(phone().disk(`${CACHE_DIR}/clip.mp4`), 'movie');
    await opener.open(`file://${CACHE_DIR}/clip.mp4`);
    expect(lastOutcome()).toEqual({ read: 'movie' });
  });

  it('opens a file in shared storage through the gallery index', async () => {
    phone().granted.add('android.permission.WRITE_EXTERNAL_STORAGE');
    phone().granted.add('android.permission.READ_EXTERNAL_STORAGE');
    // Not recursive, so `Pictures` must exist already.
    mkdirSync(phone().disk(`${SHARED_STORAGE}/Pictures/StatusSaver`));
    writeFileSync(phone().disk(`${SHARED_STORAGE}/Pictures/StatusSaver/s.jpg`), 'status');
    await opener.open(`file://${SHARED_STORAGE}/Pictures/StatusSaver/s.jpg`);
    expect(lastOutcome()).toEqual({ read: 'status' });
  });

  it('hands web addresses to the system', async () => {
    await opener.open('https://example.org/watch');
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.org/watch');
  });
});
