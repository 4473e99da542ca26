/*
 * Makes a download fail once and checks the two ways to run it again: from the alert, and from the
 * Downloads list. `mediaFailingOnce` has to be set up before `downloadSampleClip`, which carries
 * the page up to the failure alert. From there each test takes its own path to a retry, then reads
 * the picked folder through `fileInPickedFolder` to see what was really saved.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { SAMPLE_LINKS } from '@zintaro/devservices/sampleLinks';
import { APP_URL, closeAlert, journey, launchBrowser, screenshot } from './browser';

/**
 * Read from the clip on disk, so the expected size follows the file if it is replaced.
 */
const CLIP_SIZE = statSync(join(__dirname, '..', 'devservices', 'media', 'clip.mp4')).size;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * The sample clip's media answers its first request with 503, as an overloaded host does, and
 * then as usual. Gives how many requests reached it.
 */
async function mediaFailingOnce(page: Page): Promise<() => number> {
  let requests = 0;
  // The trailing `*` lets an address with a query match as well.
  await page.route('**/media/clip.mp4*', async (route) => {
    requests += 1;
    // If the media comes from another origin, the page can read the 503 only with this header;
    // otherwise the fetch fails with no status to show.
    if (requests === 1) await route.fulfill({ status: 503, headers: { 'Access-Control-Allow-Origin': '*' }, body: '' });
    else await route.continue();
  });
  // A function rather than a number, since the count is still 0 when this returns.
  return () => requests;
}

async function fileInPickedFolder(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    // `create: true` gives an empty list when nothing was saved, where the lookup would otherwise
    // throw.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download', { create: true });
    const files: { name: string; size: number }[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') files.push({ name, size: (await handle.getFile()).size });
    }
    return files;
  });
}

/** Searches the sample clip's link and taps its download, granting the folder on the way. */
async function downloadSampleClip(page: Page): Promise<void> {
  await page.goto(APP_URL);
  const field = page.getByPlaceholder('Paste Link To Download');
  await field.waitFor({ timeout: 20000 });
  await field.fill(SAMPLE_LINKS.clipOne.link);
  await page.getByRole('button', { name: 'Search link' }).click();
  await page.getByText('YouTube Video').waitFor();
  await page.getByLabel('🎥 Download').click();
  await page.getByText('Permission Required').waitFor();
  // Nothing runs yet: no progress, and the More tab counts nothing.
  assert.equal(await page.getByText(/^Downloading:/).count(), 0);
  // `count()` answers at once, so these checks hold for the moment when the permission question is
  // still open. The OK below is what lets the download start.
  assert.equal(await page.getByLabel(/running download/).count(), 0);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('⚠️ Download Failed').waitFor({ timeout: 30000 });
  await page.getByText('Status: 503').waitFor();
}

test('a failed download is run again from its alert, without the link pasted again', async () => {
  await journey(
    browser,
    'retry-alert',
    async (page) => {
      const requests = await mediaFailingOnce(page);
      await downloadSampleClip(page);
      await screenshot(page, 'retry-alert');
      await page.getByRole('button', { name: 'Retry' }).click();
      await closeAlert(page, '✅ Download Complete');

      const files = await fileInPickedFolder(page);
      // One file, so the failed attempt left nothing behind in the folder.
      assert.equal(files.length, 1);
      // The title, an underscore and 13 digits, as in `Sample clip one_1234567890123.mp4`.
      assert.match(files[0]!.name, /^Sample clip one_\d{13}\.mp4$/);
      assert.equal(files[0]!.size, CLIP_SIZE);
      // One request that failed and one from the Retry tap; an automatic retry would raise the
      // count.
      assert.equal(requests(), 2);
    },
    { folders: ['Download'] },
  );
});

test('a failed download waits in the Downloads list, and Retry there saves it into the history', async () => {
  await journey(
    browser,
    'retry-list',
    async (page) => {
      await mediaFailingOnce(page);
      await downloadSampleClip(page);
      await page.getByRole('button', { name: 'OK' }).click();
      // The alert must be gone before the tap below, which goes to a point on the screen and would
      // hit whatever lies on top.
      await page.getByText('⚠️ Download Failed').waitFor({ state: 'hidden' });
      // A tap on the dimmed backdrop closes the sheet.
      await page.mouse.click(200, 120);
      await page.getByText('Download Options').waitFor({ state: 'hidden' });

      await page.getByText('More', { exact: true }).click();
      await page.getByText('Downloads', { exact: true }).waitFor();
      await page.getByText('Status: 503').waitFor();
      await screenshot(page, 'retry-list');
      await page.getByRole('button', { name: /^Retry Sample clip one_\d{13}\.mp4$/ }).click();
      await closeAlert(page, '✅ Download Complete');

      const [saved] = await fileInPickedFolder(page);
      // An empty folder leaves `saved` undefined, and this fails before its name is used.
      assert.ok(saved);
      await page.getByText(saved.name).waitFor();
      // The saved name is already on screen here, so the failed entry must have given way to it,
      // not stayed beside it.
      assert.equal(await page.getByText('Status: 503').count(), 0);
      await screenshot(page, 'retry-list-saved');
    },
    { folders: ['Download'] },
  );
});
