/*
 * Exercises the web file system, document tree and URL opener inside a browser page, with bodies
 * served by the development services. Calls cross into the page through window.zintaro, and
 * results come back as plain values to be compared with what Node fetches itself. One page and its
 * origin-private storage serve the whole file, so files under /cache left by the download tests
 * are the sources of later copies, and the tests depend on their order. Loading the page again
 * clears its memory but keeps that storage, which is how persistence is tested.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../browser';
import type { PlatformPage } from './entry';
import { startDevServices, type RunningService } from '../../scripts/services.cjs';
import { PICKER_STAND_IN, serveTestPage, type Running } from './harness';

/** What the page offers: the platform under test, and the picker stand-in's controls. */
type TestWindow = { zintaro: PlatformPage; nextPick: string | null; pickerCalls: unknown[] };

let devservices: RunningService;
let testPage: Running;
let browser: Browser;
let page: Page;

before(async () => {
  [devservices, testPage] = await Promise.all([startDevServices(), serveTestPage()]);
  browser = await launchBrowser();
  const context = await browser.newContext();
  await context.addInitScript(PICKER_STAND_IN);
  page = await context.newPage();
  await load();
});

// The optional calls cover a setup that failed part-way, when some of these variables were never
// assigned.
after(async () => {
  await browser?.close();
  await Promise.all([testPage?.close(), devservices?.stop()]);
});

async function load(): Promise<void> {
  await page.goto(testPage.url);
  await page.waitForFunction(() => 'zintaro' in window);
}

/**
 * Fetches the path from Node, outside the code under test, and gives size and digest in the same
 * shape as the page's digestOf, so the two can be compared with deepEqual.
 */
async function served(path: string): Promise<{ size: number; sha256: string }> {
  const bytes = Buffer.from(await (await fetch(devservices.url + path)).arrayBuffer());
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

const download = (path: string, to: string) =>
  page.evaluate(([url, target]) => (window as unknown as TestWindow).zintaro.download(url, target), [
    devservices.url + path,
    to,
  ] as const);
const digestOf = (path: string) => page.evaluate((file) => (window as unknown as TestWindow).zintaro.digestOf(file), path);
/**
 * The choice holds for every later pick until it is changed or the page is loaded again, so call
 * this after load(), not before.
 */
const pickAs = (folder: string | null) => page.evaluate((name) => ((window as unknown as TestWindow).nextPick = name), folder);

describe('file system on the origin-private file system', () => {
  // Over loopback the browser hands over the body in a few large chunks; a paced body comes in many.
  const progressCases = [
    ['/media/large.mp4', '/cache/large.mp4'],
    ['/media/clip.mp4?slowMs=2', '/cache/paced.mp4'],
  ] as const;
  // The first case leaves /cache/large.mp4 behind, which the document tree tests copy from.
  for (const [path, target] of progressCases) {
    test(`streams ${path} with at most one report per whole per cent`, async () => {
      const { status, reports } = await download(path, target);
      const expected = await served(path);

      assert.equal(status, 200);
      assert.deepEqual(await digestOf(target), expected);
      // However few and large the chunks, each whole per cent is reported once, in order.
      assert.deepEqual(
        reports,
        Array.from({ length: 101 }, (_, i) => i),
      );
    });
  }

  test('keeps the body of a 206 or 404 reply and gives its status', async () => {
    // The stored body is compared with the reply to the same query, so a 404 counts as a finished
    // download whose body is kept. The 206 file is copied again by the directory test below.
    for (const status of [206, 404]) {
      const path = `/media/clip.mp4?status=${status}`;
      assert.equal((await download(path, `/cache/clip-${status}.mp4`)).status, status);
      assert.deepEqual(await digestOf(`/cache/clip-${status}.mp4`), await served(path));
    }
  });

  test('takes a body without Content-Length whole, with no per-cent reports', async () => {
    const { status, reports } = await download('/media/clip.mp4?unsized=1', '/cache/unsized.mp4');

    assert.equal(status, 200);
    // A percentage needs a total, and without Content-Length there is none, so even a successful
    // download reports nothing, not a closing 100 either.
    assert.deepEqual(reports, []);
    assert.deepEqual(await digestOf('/cache/unsized.mp4'), await served('/media/clip.mp4'));
  });

  test('rejects a dropped connection and commits none of the body', async () => {
    await assert.rejects(download('/media/clip.mp4?drop=1', '/cache/dropped.mp4'));
    // The target reads back empty, not holding the part that arrived before the connection
    // dropped.
    assert.equal((await digestOf('/cache/dropped.mp4')).size, 0);
  });

  // Paced, as over a real network: a browser drops what it had not handed over when a connection fails.
  test('resumes a dropped connection from the byte held, reporting each per cent once', async () => {
    const { status, reports } = await download('/media/sized/1000000.mp4?dropAt=300000&slowMs=1', '/cache/resumed.mp4');
    assert.equal(status, 200);
    // The expected digest comes from the same file fetched without the drop, so a lost or doubled
    // byte at the seam would show. The reports must likewise carry on from the drop: at byte
    // 300000 of 1000000 that is about 30 per cent, and starting again from 0 would repeat values.
    assert.deepEqual(await digestOf('/cache/resumed.mp4'), await served('/media/sized/1000000.mp4'));
    assert.deepEqual(
      reports,
      Array.from({ length: 101 }, (_, i) => i),
    );
  });

  test('commits nothing when the resumption does not continue the same file', async () => {
    for (const fault of ['range=mismatch', 'changingValidators=1']) {
      // A string as the second argument of assert.rejects is the message shown on failure, not a
      // pattern for the error, so any rejection passes here and the fault names the case that
      // failed.
      await assert.rejects(download(`/media/sized/1000000.mp4?dropAt=300000&slowMs=1&${fault}`, '/cache/spliced.mp4'), fault);
      assert.equal((await digestOf('/cache/spliced.mp4')).size, 0, fault);
    }
  });

  test('fails a download that gets no byte for the stall limit, and commits none of it', async () => {
    const started = Date.now();
    await assert.rejects(
      page.evaluate(
        (url) => (window as unknown as TestWindow).zintaro.impatientDownload(url, '/cache/stalled.mp4'),
        `${devservices.url}/media/clip.mp4?slowMs=5000`,
      ),
      /No byte arrived .* for 300 ms/,
    );
    // The reply is paced at 5000 ms against a stall limit of 300 ms. Ending in under 4000 ms shows
    // that the limit stopped the download, not the arrival of a late byte.
    assert.ok(Date.now() - started < 4000);
    assert.equal((await digestOf('/cache/stalled.mp4')).size, 0);
  });

  test('makes directories, copies, lists and deletes by plain path', async () => {
    const result = await page.evaluate(async () => {
      const { fileSystem } = (window as unknown as TestWindow).zintaro;
      const folder = `${fileSystem.picturesDirectory}/StatusSaver`;
      await fileSystem.makeDirectory(folder);
      // The repeated call checks that making a directory that exists already is no error.
      await fileSystem.makeDirectory(folder);
      // b is copied before a, yet the listing is expected with a first, so the result must not
      // follow the order of copying.
      await fileSystem.copy('/cache/clip-206.mp4', `${folder}/b.mp4`);
      await fileSystem.copy('/cache/unsized.mp4', `${folder}/a.mp4`);
      const listed = await fileSystem.list(folder);
      await fileSystem.delete(`${folder}/a.mp4`);
      // The rejection is turned into its name inside the page, so that it can travel back as a
      // plain value with the rest of the result.
      const deleteAgain = await fileSystem.delete(`${folder}/a.mp4`).then(
        () => 'deleted',
        (error: Error) => error.name,
      );
      return {
        directories: [fileSystem.cacheDirectory, fileSystem.externalStorageDirectory, fileSystem.picturesDirectory],
        listed,
        exists: [
          await fileSystem.exists(`${folder}/a.mp4`),
          await fileSystem.exists(`${folder}/b.mp4`),
          await fileSystem.exists('/nowhere/x'),
        ],
        deleteAgain,
      };
    });

    assert.deepEqual(result.directories, ['/cache', '/storage/emulated/0', '/storage/emulated/0/Pictures']);
    assert.deepEqual(result.listed, [
      { name: 'a.mp4', path: '/storage/emulated/0/Pictures/StatusSaver/a.mp4' },
      { name: 'b.mp4', path: '/storage/emulated/0/Pictures/StatusSaver/b.mp4' },
    ]);
    // In order: a.mp4 was deleted, b.mp4 remains, and a path whose parent folder does not exist
    // gives false instead of an error.
    assert.deepEqual(result.exists, [false, true, false]);
    assert.equal(result.deleteAgain, 'NotFoundError');
    assert.deepEqual(await digestOf('/storage/emulated/0/Pictures/StatusSaver/b.mp4'), await served('/media/clip.mp4?status=206'));
  });
});

describe('document tree through the File System Access API', () => {
  test('backing out of the picker gives null', async () => {
    await pickAs(null);
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).zintaro.documentTree.pickFolder({ persist: true })), null);
  });

  test('a persisted folder takes copies without replacing, lists its files, and outlives a reload', async () => {
    await pickAs('DCIM');
    const picked = await page.evaluate(() => (window as unknown as TestWindow).zintaro.documentTree.pickFolder({ persist: true }));
    assert.ok(picked);
    assert.match(picked.uri, /^webtree:\/\/[0-9a-f-]{36}$/);
    // Shows what the browser's picker was asked for: write access from the start, with the persist
    // option not passed through.
    assert.deepEqual(await page.evaluate(() => (window as unknown as TestWindow).pickerCalls.at(-1)), { mode: 'readwrite' });
    const copy = (from: string, to: string) =>
      page.evaluate(([source, target]) => (window as unknown as TestWindow).zintaro.documentTree.copy(source, target), [
        from,
        to,
      ] as const);
    const listFiles = () => page.evaluate((uri) => (window as unknown as TestWindow).zintaro.documentTree.listFiles(uri), picked.uri);
    const large = await served('/media/large.mp4');

    await copy('file:///cache/large.mp4', `${picked.uri}/large.mp4`);
    assert.deepEqual(await digestOf('/picked/DCIM/large.mp4'), large);

    // The second copy brings different content under a name already taken. It must be refused, and
    // the digest checked next proves that the first file was left as it was.
    await assert.rejects(copy('file:///cache/unsized.mp4', `${picked.uri}/large.mp4`), /exists already/);
    assert.deepEqual(await digestOf('/picked/DCIM/large.mp4'), large);

    // Writing the note creates the folder sub beside the video, which the listing must then leave
    // out.
    await page.evaluate(() => (window as unknown as TestWindow).zintaro.writeText('/picked/DCIM/sub/note.txt', 'a folder, not a file'));
    const expectedListing = [{ name: 'large.mp4', uri: `${picked.uri}/large.mp4` }];
    assert.deepEqual(await listFiles(), expectedListing);

    // From here the grant can come only from storage, as the page that picked the folder is gone.
    await load();
    assert.deepEqual(await listFiles(), expectedListing);
    await copy(`${picked.uri}/large.mp4`, '/cache/1700000000000_large.mp4');
    assert.deepEqual(await digestOf('/cache/1700000000000_large.mp4'), large);
    // The no-replace rule holds in this direction too: /cache/unsized.mp4 is still there from an
    // earlier download test.
    await assert.rejects(copy(`${picked.uri}/large.mp4`, '/cache/unsized.mp4'), /exists already/);
  });

  test('a folder picked without persist is granted only while the page lasts', async () => {
    await pickAs('Download');
    const picked = await page.evaluate(() => (window as unknown as TestWindow).zintaro.documentTree.pickFolder({ persist: false }));
    assert.ok(picked);
    const listFiles = () => page.evaluate((uri) => (window as unknown as TestWindow).zintaro.documentTree.listFiles(uri), picked.uri);

    assert.deepEqual(await listFiles(), []);
    await load();
    await assert.rejects(listFiles(), /No folder is granted/);
  });
});

describe('where the browser grants no folder', () => {
  // Names the files waiting in the hand-off folder. With create set, a folder that does not exist
  // yet gives an empty list instead of an error.
  const handoffs = () =>
    page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads-handoff', { create: true });
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names;
    });
  const pickFolder = () => page.evaluate(() => (window as unknown as TestWindow).zintaro.documentTree.pickFolder({ persist: true }));

  // Each arrange function is sent to the page as source text, so it can use nothing from this
  // scope.
  const pickerCases = [
    [
      'has no picker',
      () => {
        delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      },
    ],
    [
      'has a picker that fails',
      () => {
        // The error must not be an AbortError: that is how the picker reports the user backing
        // out, for which pickFolder gives null instead of the downloads folder.
        (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () => {
          throw new DOMException('Not allowed here', 'SecurityError');
        };
      },
    ],
  ] as const;
  for (const [situation, arrange] of pickerCases) {
    test(`the picker offers the browser downloads when the browser ${situation}`, async () => {
      // Loading first brings back the picker that the previous case removed or replaced.
      await load();
      await page.evaluate(arrange);
      assert.deepEqual(await pickFolder(), { uri: 'webtree://downloads', name: 'Downloads' });
    });
  }

  test('a copy into the browser downloads is a normal download, whole though its source is deleted at once', async () => {
    await load();
    const large = await served('/media/large.mp4');
    await download('/media/large.mp4', '/cache/handed.mp4');
    // The wait for the download is set up before the copy starts, as the event may fire before the
    // evaluation returns.
    const [handed] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const { documentTree, fileSystem } = (window as unknown as TestWindow).zintaro;
        await documentTree.copy('file:///cache/handed.mp4', 'webtree://downloads/Sample clip_1.mp4');
        await fileSystem.delete('/cache/handed.mp4');
      }),
    ]);
    assert.equal(handed.suggestedFilename(), 'Sample clip_1.mp4');
    // path() resolves only once the download has finished, so the bytes read next are the complete
    // file.
    const saved = await handed.path();
    const bytes = await readFile(saved);
    assert.deepEqual({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }, large);
    await assert.rejects(
      page.evaluate(() => (window as unknown as TestWindow).zintaro.documentTree.listFiles('webtree://downloads')),
      /cannot be listed or read back/,
    );

    // The handed-over copy waits for the browser until the next page's bridge clears it.
    assert.equal((await handoffs()).length, 1);
    await load();
    // The promise is awaited and its result polled: a single name found in the folder gives false
    // and another try, and an empty folder gives true. The clearing may therefore finish some time
    // after the page has loaded.
    await page.waitForFunction(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads-handoff', { create: true });
      for await (const _ of folder.keys()) return false;
      return true;
    });
  });
});

describe('opening a file of a granted folder', () => {
  test('opens it from the stored handle in a new tab, after a reload too', async () => {
    await load();
    await pickAs('Opened');
    const picked = await page.evaluate(() => (window as unknown as TestWindow).zintaro.documentTree.pickFolder({ persist: true }));
    assert.ok(picked);
    await page.evaluate(() => (window as unknown as TestWindow).zintaro.writeText('/picked/Opened/note.txt', 'saved status'));
    // Without this load the opener could rely on the handle kept in memory since the pick.
    await load();
    // The new tab is awaited alongside the call that opens it, so its event cannot be missed.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate((uri) => (window as unknown as TestWindow).zintaro.urlOpener.open(`${uri}/note.txt`), picked.uri),
    ]);
    await tab.waitForLoadState();
    assert.match(tab.url(), /^blob:/);
    assert.equal((await tab.textContent('body'))?.trim(), 'saved status');
    await tab.close();
    await assert.rejects(
      page.evaluate((uri) => (window as unknown as TestWindow).zintaro.urlOpener.open(`${uri}/missing.txt`), picked.uri),
    );
  });
});
