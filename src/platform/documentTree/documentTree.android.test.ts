/*
 * Drives the native folder bridge against a modelled phone and then checks the files on that
 * model's disk, so a copy is judged by what lands in the folder and not only by the bridge's
 * answer. A test first gets a grant, either through a queued picker answer or by adding to the
 * model's grants, then copies, lists or measures. The first suite repeats on each API level; the
 * second, on level 34 alone, covers cleaned names and the pacing of long copies.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { API_LEVELS, CACHE_DIR, SHARED_STORAGE, treeUriOf, usePhone } from '../../testing/phoneModel';
import { providerFileName } from '../fileAddresses';
import { COPY_STEPS_PER_YIELD, createDocumentTree } from './index.native';

describe.each(API_LEVELS)('granted folders on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);
  // One bridge can serve the whole suite because it keeps no state between calls; grants and files
  // live in the phone model.
  const tree = createDocumentTree();
  const dcim = `${SHARED_STORAGE}/DCIM`;

  // Writes through the model's disk path but returns the phone's own path as a file URL. That
  // prefix is what makes `copy` treat the call as a copy into a folder.
  function cacheFile(name: string, text: string): string {
    writeFileSync(phone().disk(`${CACHE_DIR}/${name}`), text);
    return `file://${CACHE_DIR}/${name}`;
  }

  // The answer has to be queued before the picker opens.
  async function grantDcim(): Promise<string> {
    phone().pickerAnswers.push({ folder: dcim });
    const picked = await tree.pickFolder({ persist: true });
    return picked!.uri;
  }

  it('gives the picked tree, or null when the user backs out', async () => {
    expect(await grantDcim()).toBe(treeUriOf('primary:DCIM'));
    phone().pickerAnswers.push('back-out');
    expect(await tree.pickFolder({ persist: true })).toBeNull();
  });

  it('tells a held grant from one revoked in the settings or a folder that is gone', async () => {
    const treeUri = await grantDcim();
    expect(await tree.isGranted(treeUri)).toBe(true);
    phone().treeGrants.delete('primary:DCIM');
    expect(await tree.isGranted(treeUri)).toBe(false);
    expect(await tree.isGranted(treeUriOf('primary:Movies'))).toBe(false);
  });

  it('copies into the folder under a free name, then lists it and copies it back out', async () => {
    const treeUri = await grantDcim();
    await tree.copy(cacheFile('a.mp4', 'movie'), `${treeUri}/clip.mp4`);
    expect(readFileSync(phone().disk(`${dcim}/clip.mp4`), 'utf8')).toBe('movie');

    const listed = await tree.listFiles(treeUri);
    expect(listed.map((file) => file.name)).toEqual(['clip.mp4']);
    await tree.copy(listed[0]!.uri, `${CACHE_DIR}/back.mp4`);
    expect(readFileSync(phone().disk(`${CACHE_DIR}/back.mp4`), 'utf8')).toBe('movie');
  });

  it('measures a file of the folder by its name, and fails for a name it does not hold', async () => {
    const treeUri = await grantDcim();
    writeFileSync(phone().disk(`${dcim}/Sunrise.JPG`), 'twelve bytes');
    expect(await tree.sizeOf(`${treeUri}/Sunrise.JPG`)).toBe(12);
    await expect(tree.sizeOf(`${treeUri}/missing.jpg`)).rejects.toThrow();
  });

  it('never replaces a file of the same name, and leaves no renamed twin', async () => {
    const treeUri = await grantDcim();
    writeFileSync(phone().disk(`${dcim}/clip.mp4`), 'old');
    await expect(tree.copy(cacheFile('a.mp4', 'new'), `${treeUri}/clip.mp4`)).rejects.toThrow('exists already');
    expect(readdirSync(phone().disk(dcim))).toEqual(['clip.mp4']);
    expect(readFileSync(phone().disk(`${dcim}/clip.mp4`), 'utf8')).toBe('old');
  });

  it('writes under a hidden name and takes the file name once whole; a name taken meanwhile leaves nothing of the copy', async () => {
    const treeUri = await grantDcim();
    const seen: string[][] = [];
    // Records the folder's names at each storage event, so states that exist only during the copy
    // can be checked afterwards.
    phone().storageWatchers.add(() => seen.push(readdirSync(phone().disk(dcim))));
    await tree.copy(cacheFile('a.mp4', 'movie'), `${treeUri}/clip.mp4`, { partialName: '.pending-a.mp4' });
    expect(seen.flat().filter((name) => !name.startsWith('.') && name !== 'clip.mp4')).toEqual([]);
    // Just before the last snapshot the folder holds the hidden name alone: clip.mp4 appears only
    // through the final rename.
    expect(seen.at(-2)).toEqual(['.pending-a.mp4']);
    expect(readdirSync(phone().disk(dcim))).toEqual(['clip.mp4']);

    // Another app saves "late.mp4" while the copy is written; a leftover of the copy's own goes first.
    writeFileSync(phone().disk(`${dcim}/.pending-late.mp4`), 'left by a killed run');
    // The hidden file is created after the first check for late.mp4 has passed, so planting the
    // rival then leaves only the check before the rename to catch it.
    const other = () => {
      if (readdirSync(phone().disk(dcim)).includes('.pending-late.mp4') && !existsSync(phone().disk(`${dcim}/late.mp4`))) {
        writeFileSync(phone().disk(`${dcim}/late.mp4`), 'theirs');
      }
    };
    await tree.removePartial!(`${treeUri}/.pending-late.mp4`);
    phone().storageWatchers.add(other);
    await expect(tree.copy(cacheFile('b.mp4', 'mine'), `${treeUri}/late.mp4`)).rejects.toThrow('exists already');
    phone().storageWatchers.clear();
    // Sorted because the order of a directory read is not guaranteed.
    expect(readdirSync(phone().disk(dcim)).sort()).toEqual(['clip.mp4', 'late.mp4']);
    expect(readFileSync(phone().disk(`${dcim}/late.mp4`), 'utf8')).toBe('theirs');
  });

  it('refuses a copy out of the folder onto an existing file', async () => {
    const treeUri = await grantDcim();
    writeFileSync(phone().disk(`${dcim}/s.jpg`), 'status');
    writeFileSync(phone().disk(`${CACHE_DIR}/taken.jpg`), 'mine');
    const [listed] = await tree.listFiles(treeUri);
    await expect(tree.copy(listed!.uri, `${CACHE_DIR}/taken.jpg`)).rejects.toThrow('exists already');
    expect(readFileSync(phone().disk(`${CACHE_DIR}/taken.jpg`), 'utf8')).toBe('mine');
  });

  it('lists a folder inside a granted one by its own name', async () => {
    mkdirSync(phone().disk(`${dcim}/Camera`));
    writeFileSync(phone().disk(`${dcim}/Camera/x y.jpg`), 'x');
    await grantDcim();
    const listed = await tree.listFiles(treeUriOf('primary:DCIM'));
    // Listing keeps files only and does not descend, so a DCIM holding just the Camera folder
    // gives an empty list.
    expect(listed).toEqual([]);
    expect(existsSync(phone().disk(`${dcim}/Camera/x y.jpg`))).toBe(true);
  });
});

describe('names and long copies on the phone', () => {
  const phone = usePhone(34);
  const tree = createDocumentTree();

  // The accented name takes 404 bytes in UTF-8 (200 × 2 + 4), above the 255 that common file
  // systems allow.
  it.each([['Clip: part 1? "live" <final>|*.mp4'], ['tab\there.mp4'], [`${'é'.repeat(200)}.mp4`], ['plain name.mp4']])(
    'a cleaned name lands in the folder as it is: %s',
    async (name) => {
      writeFileSync(phone().disk(`${CACHE_DIR}/src.mp4`), 'movie');
      phone().treeGrants.add('primary:DCIM');
      const saved = providerFileName(name);
      await tree.copy(`file://${CACHE_DIR}/src.mp4`, `${treeUriOf('primary:DCIM')}/${saved}`);
      expect((await tree.listFiles(treeUriOf('primary:DCIM'))).map((file) => file.name)).toEqual([saved]);
    },
  );

  it('moves a long file in steps and yields only now and then', async () => {
    // 3 × 16 + 1 = 49 steps of 1 MiB: the copy yields after steps 16, 32 and 48, hence three. The
    // file size below relies on the bridge's chunk staying 1 MiB.
    const steps = 3 * COPY_STEPS_PER_YIELD + 1;
    writeFileSync(phone().disk(`${CACHE_DIR}/big.mp4`), Buffer.alloc(steps * 1024 * 1024, 1));
    phone().treeGrants.add('primary:DCIM');
    const timers = jest.spyOn(global, 'setTimeout');
    await tree.copy(`file://${CACHE_DIR}/big.mp4`, `${treeUriOf('primary:DCIM')}/big.mp4`);
    // Counts only timers with no delay, the kind the copy yields with. It must be read before
    // `mockRestore`, which clears the recorded calls.
    const yields = timers.mock.calls.filter(([, delay]) => !delay).length;
    timers.mockRestore();
    expect(yields).toBe(3);
    expect(readFileSync(phone().disk(`${SHARED_STORAGE}/DCIM/big.mp4`)).length).toBe(steps * 1024 * 1024);
  });
});
