/*
 * Runs the native sharer, wired to the native file system and document tree adapters, against a
 * modelled phone, once for each API level. A test puts a file on the phone's disk, sets the grant
 * or permission it needs and shares the file by its saved address. It then checks the share the
 * phone recorded, including the bytes the receiving app got.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { API_LEVELS, CACHE_DIR, SHARED_STORAGE, treeUriOf, usePhone } from '../../testing/phoneModel';
import { sharesOf } from '../../testing/phoneModel/sharing';
import { createDocumentTree } from '../documentTree/index.native';
import { createFileSystem } from '../fileSystem/index.native';
import { createFileSharer } from './index.native';

describe.each(API_LEVELS)('sharing saved files on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);
  const sharer = createFileSharer({ fileSystem: createFileSystem(), documentTree: createDocumentTree() });
  const lastShare = () => sharesOf(phone()).at(-1);
  // The space and "#" test the encoding: the copy keeps the plain name, while its URI must end in
  // "a%20b%231.mp4", since a bare "#" would start a fragment.
  const video = { name: 'a b#1.mp4', mimeType: 'video/mp4' };

  it('shares a file of a granted folder as a copy in the cache, which the chosen app reads through the provider', async () => {
    writeFileSync(phone().disk(`${SHARED_STORAGE}/DCIM/a b#1.mp4`), 'the video');
    phone().treeGrants.add('primary:DCIM');
    await expect(sharer.share(`${treeUriOf('primary:DCIM')}/a b#1.mp4`, video)).resolves.toBe('shared');
    expect(lastShare()).toEqual({
      contentUri: 'content://com.zintaro.app.SharingFileProvider/cached_expo_files/shared/a%20b%231.mp4',
      mimeType: 'video/mp4',
      dialogTitle: 'Share a b#1.mp4',
      received: { bytes: 'the video' },
    });

    // The next share replaces the copy: the cache keeps the last shared file only.
    writeFileSync(phone().disk(`${SHARED_STORAGE}/DCIM/c.jpg`), 'picture');
    await sharer.share(`file://${treeUriOf('primary:DCIM')}/c.jpg`, { name: 'c.jpg', mimeType: 'image/jpeg' });
    expect(lastShare()?.received).toEqual({ bytes: 'picture' });
    expect(readdirSync(phone().disk(`${CACHE_DIR}/shared`))).toEqual(['c.jpg']);
  });

  it('shares a file the app may read as it is, and refuses one it may not', async () => {
    mkdirSync(phone().disk(`${SHARED_STORAGE}/Pictures/StatusSaver`));
    writeFileSync(phone().disk(`${SHARED_STORAGE}/Pictures/StatusSaver/s.jpg`), 'status');
    const address = `file://${SHARED_STORAGE}/Pictures/StatusSaver/s.jpg`;
    const file = { name: 's.jpg', mimeType: 'image/jpeg' };
    // Shared storage is readable with the storage permission only, which the app declares up to
    // API level 29: the levels where it saves there rather than into a granted folder.
    await expect(sharer.share(address, file)).rejects.toThrow('Not allowed to read file under given URL.');
    phone().granted.add('android.permission.READ_EXTERNAL_STORAGE');
    if (apiLevel >= 30) return;
    await sharer.share(address, file);
    // The content URI mirrors the file's place in shared storage instead of "shared/" in the
    // cache, so no copy was made.
    expect(lastShare()).toMatchObject({
      contentUri: 'content://com.zintaro.app.SharingFileProvider/expo_external_files/Pictures/StatusSaver/s.jpg',
      received: { bytes: 'status' },
    });
  });

  it('a granted-folder file that is gone fails the share and opens no sheet', async () => {
    phone().treeGrants.add('primary:DCIM');
    await expect(sharer.share(`${treeUriOf('primary:DCIM')}/gone.mp4`, video)).rejects.toThrow();
    // The copy rejects before shareAsync is reached, so nothing is recorded; this relies on the
    // phone holding no shares from earlier tests.
    expect(sharesOf(phone())).toEqual([]);
  });
});
