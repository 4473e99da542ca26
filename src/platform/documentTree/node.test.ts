/*
 * Runs the disk-backed document tree against real files. Before each test a fresh temporary root
 * gets two folders: the gallery, which plays the granted folder, and the cache, which holds plain
 * local files. A test obtains its tree URI from pickFolder and passes it on to listFiles or copy,
 * then reads the disk directly to see what happened. The paths are module variables that
 * beforeEach reassigns, so they hold a value only inside a running test.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeDocumentTree, nodeTreeUri } from './node';
import type { PickFolderOptions } from './types';

let root: string;
let gallery: string;
let cache: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zintaro-tree-'));
  gallery = join(root, 'DCIM');
  cache = join(root, 'cache');
  mkdirSync(gallery);
  mkdirSync(cache);
});

// Returning the promise makes the runner wait for the removal before the next test starts.
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The picker's answer is fixed per bridge. The asked array fills as pickFolder runs, so read it
 * only after awaiting that call.
 */
function bridgePicking(folder: string | null) {
  const asked: PickFolderOptions[] = [];
  const bridge = createNodeDocumentTree({
    pick: async (options) => {
      asked.push(options);
      return folder;
    },
  });
  return { bridge, asked };
}

describe('picking a folder', () => {
  it('gives the tree URI of the chosen folder and passes the options to the picker', async () => {
    const { bridge, asked } = bridgePicking(gallery);
    const options = { persist: true, initialUri: 'content://start' };

    expect(await bridge.pickFolder(options)).toEqual({ uri: nodeTreeUri(gallery) });
    expect(asked).toEqual([options]);
  });

  it('gives null when the user backs out', async () => {
    expect(await bridgePicking(null).bridge.pickFolder({ persist: true })).toBeNull();
  });

  // The picker does return a path here, but stat rejects on it before a URI is built.
  it('fails when the picker names no folder', async () => {
    await expect(bridgePicking(join(root, 'missing')).bridge.pickFolder({ persist: true })).rejects.toThrow();
  });
});

describe('a granted folder', () => {
  it('lists its files (not its folders) in name order, each addressed in the tree', async () => {
    writeFileSync(join(gallery, 'b.mp4'), 'b');
    writeFileSync(join(gallery, '.nomedia'), '');
    writeFileSync(join(gallery, 'a.JPG'), 'a');
    mkdirSync(join(gallery, 'sub'));
    const { bridge } = bridgePicking(gallery);
    const { uri } = (await bridge.pickFolder({ persist: true }))!;

    // The files were created out of order. The sort compares character codes, which puts "."
    // before the letters, and the folder "sub" is dropped by the isFile filter.
    expect(await bridge.listFiles(uri)).toEqual([
      { name: '.nomedia', uri: `${uri}/.nomedia` },
      { name: 'a.JPG', uri: `${uri}/a.JPG` },
      { name: 'b.mp4', uri: `${uri}/b.mp4` },
    ]);
  });

  it('takes a copy of a local file under the given name, and never replaces one', async () => {
    const { bridge } = bridgePicking(gallery);
    const { uri } = (await bridge.pickFolder({ persist: true }))!;
    writeFileSync(join(cache, 'clip_1.mp4'), 'first');
    writeFileSync(join(cache, 'other.mp4'), 'second');

    // The name goes in unencoded. The folder's own slashes are encoded inside the tree URI, so the
    // last "/" is the one before the name, and the space and "#" reach the disk unchanged.
    await bridge.copy(`file://${join(cache, 'clip_1.mp4')}`, `${uri}/clip 1 #x.mp4`);
    expect(await readFile(join(gallery, 'clip 1 #x.mp4'), 'utf8')).toBe('first');

    // The second source has different content, so the read after it would show a replacement even
    // if the copy also failed.
    await expect(bridge.copy(`file://${join(cache, 'other.mp4')}`, `${uri}/clip 1 #x.mp4`)).rejects.toThrow(/exists already/);
    expect(await readFile(join(gallery, 'clip 1 #x.mp4'), 'utf8')).toBe('first');
  });

  it('copies a listed file out to a plain path, and never over an existing file', async () => {
    writeFileSync(join(gallery, 'a.jpg'), 'status');
    writeFileSync(join(cache, 'taken.jpg'), 'mine');
    const { bridge } = bridgePicking(gallery);
    const { uri } = (await bridge.pickFolder({ persist: true }))!;
    const [listed] = await bridge.listFiles(uri);

    await bridge.copy(listed!.uri, join(cache, '1700000000000_a.jpg'));
    expect(await readFile(join(cache, '1700000000000_a.jpg'), 'utf8')).toBe('status');

    await expect(bridge.copy(listed!.uri, join(cache, 'taken.jpg'))).rejects.toThrow(/exists already/);
    expect(await readFile(join(cache, 'taken.jpg'), 'utf8')).toBe('mine');
  });

  // Joined to the folder, ".." would give its parent, while "." and the empty name would give the
  // folder itself. The source file exists, so the rejection can come only from the target name,
  // which is checked before copying starts.
  it.each(['..', '.', ''])('refuses a target name %p that leaves the folder or names none', async (name) => {
    const { bridge } = bridgePicking(gallery);
    const { uri } = (await bridge.pickFolder({ persist: true }))!;
    writeFileSync(join(cache, 'a.jpg'), 'a');

    await expect(bridge.copy(`file://${join(cache, 'a.jpg')}`, `${uri}/${name}`)).rejects.toThrow(/Not a file in a granted folder/);
  });

  it('fails to list or copy once the folder is gone', async () => {
    const { bridge } = bridgePicking(gallery);
    const { uri } = (await bridge.pickFolder({ persist: true }))!;
    writeFileSync(join(cache, 'a.jpg'), 'a');
    // The URI still decodes to a path after this, so both failures come from the file system and
    // not from parsing.
    await rm(gallery, { recursive: true });

    await expect(bridge.listFiles(uri)).rejects.toThrow();
    await expect(bridge.copy(`file://${join(cache, 'a.jpg')}`, `${uri}/a.jpg`)).rejects.toThrow();
  });
});
