/*
 * Checks that something already saved is marked "Saved" and that tapping it opens the stored file.
 * One test saves a status and looks again after a reload; the other saves a video format and taps
 * the same row twice. Both finish with `openedSize`, which catches the tab that the tap opens and
 * measures its content, to be compared with the size of the file on disk or in the save folder.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, closeAlert, journey, launchBrowser, screenshot, writeSampleFolders } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** The size of what a new tab shows, which the app opened from the save folder. */
async function openedSize(page: Page, open: () => Promise<void>): Promise<number> {
  // The wait for the new tab starts before `open()` runs; the other way round, a tab that opens
  // quickly would be missed.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), open()]);
  await tab.waitForLoadState();
  assert.match(tab.url(), /^blob:/);
  // The fetch runs inside the opened tab because a blob address belongs to the browser that made
  // it and cannot be read from the test's own process.
  const size = await tab.evaluate(async () => (await (await fetch(location.href)).blob()).size);
  await tab.close();
  return size;
}

test('a saved status is marked "Saved", after a reload too, and the mark opens the saved file', async () => {
  await journey(
    browser,
    'saved-status',
    async (page) => {
      await page.goto(APP_URL);
      await page.getByPlaceholder('Paste Link To Download').waitFor({ timeout: 20000 });
      await writeSampleFolders(page, { Statuses: '/samples/statuses/' }, ['Sunrise.JPG', 'harbour.jpeg']);

      await page.getByText('StatusSaver', { exact: true }).click();
      await page.getByRole('button', { name: 'Open Folder' }).click();
      // Finds a cell by the label inside it, so a check on one status cannot be met by another.
      const cell = (name: string) => page.getByTestId('status-cell').filter({ has: page.getByLabel(name, { exact: true }) });
      await cell('Sunrise.JPG').getByText('Download', { exact: true }).click();
      // The second folder question: the first was for the statuses, this one for the place to save
      // them. `folders` below names one folder for each.
      await page.getByRole('button', { name: 'Open Folder' }).click();
      await closeAlert(page, '✅ Status Saved In Gallery');
      await cell('Sunrise.JPG').getByText('✓ Saved').waitFor();
      // The file that was not saved must still offer its download, so the mark belongs to one file
      // and not to the whole grid.
      assert.equal(await cell('harbour.jpeg').getByText('Download', { exact: true }).count(), 1);
      await screenshot(page, 'saved-status');

      await page.reload();
      await page.getByText('StatusSaver', { exact: true }).last().waitFor({ timeout: 20000 });
      await page.getByText('StatusSaver', { exact: true }).last().click();
      // The page's memory is gone after the reload, so the mark has to come from something stored.
      await cell('Sunrise.JPG').getByText('✓ Saved').waitFor();
      const size = await openedSize(page, () => cell('Sunrise.JPG').getByLabel('Saved', { exact: true }).click());
      assert.equal(size, statSync(join(__dirname, '..', 'devservices', 'samples', 'statuses', 'Sunrise.JPG')).size);
    },
    { folders: ['Statuses', 'DCIM'] },
  );
});

test('a format saved from a video shows "Saved", and a tap opens the file instead of downloading it again', async () => {
  await journey(
    browser,
    'saved-format',
    async (page) => {
      await page.goto(APP_URL);
      await page.getByText('Videos', { exact: true }).click({ timeout: 20000 });
      await page
        .getByRole('button', { name: /^Download / })
        .first()
        .click({ timeout: 15000 });
      // Matches a label such as `360p - 4.25 MB`. The same locator serves for the download, the
      // mark and the second tap.
      const row = page.getByRole('button', { name: /^360p - \d+\.\d\d MB$/ });
      await row.click();
      await closeAlert(page, 'Permission Required');
      await closeAlert(page, '✅ Download Complete');
      // `count()` does not wait: this closes the alerts still open now, one per turn, so that none
      // covers the row.
      while ((await page.getByRole('button', { name: 'OK' }).count()) > 0)
        await page.getByRole('button', { name: 'OK' }).first().click();
      await row.getByText('Saved', { exact: true }).waitFor();
      await screenshot(page, 'saved-format');

      const saved = await page.evaluate(async () => {
        // Without `create`, a missing folder throws here instead of passing for an empty one.
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Gallery');
        const files: { name: string; size: number }[] = [];
        for await (const [name, handle] of folder.entries()) {
          if (handle.kind === 'file') files.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
        }
        return files;
      });
      assert.equal(saved.length, 1);
      // If the tap downloaded again rather than opening the file, no tab would appear and the wait
      // in `openedSize` would time out.
      assert.equal(await openedSize(page, () => row.click()), saved[0]!.size);
      assert.equal(await page.getByText('✅ Download Complete').count(), 0);
    },
    { folders: ['Gallery'] },
  );
});
