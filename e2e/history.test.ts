import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { holdMedia, journey, launchBrowser, openFormatsOf, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const FIRST = 'Street food tour in Old Delhi trending in India';

// A browser whose Web Share takes files, recording what it was given.
const WEB_SHARE = `
window.sharedFiles = [];
Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data) => Array.isArray(data?.files) });
Object.defineProperty(navigator, 'share', {
  configurable: true,
  value: async ({ files }) => { for (const file of files) window.sharedFiles.push({ name: file.name, type: file.type, size: file.size }); },
});
`;

test('the More tab: two formats running apart under their own names, then rows that open and share their files', async () => {
  await journey(
    browser,
    'history-rows',
    async (page) => {
      // Init scripts take effect from the next navigation, so this and the hold on media must come
      // before openFormatsOf loads the app.
      await page.addInitScript(WEB_SHARE);
      const release = await holdMedia(page);
      await openFormatsOf(page, FIRST);
      const rows = page.getByRole('button', { name: / MB$/ });
      await rows.nth(1).click();
      // Only the first download asks for the folder; the second row, tapped below, starts without
      // this dialog.
      await page.getByRole('alertdialog', { name: 'Permission Required' }).getByRole('button', { name: 'OK' }).click();
      await rows
        .nth(1)
        .getByText(/^Downloading\.\.\./)
        .waitFor();
      await rows.nth(0).click();
      await rows
        .nth(0)
        .getByText(/^Downloading\.\.\./)
        .waitFor();

      // Closing the sheet must not stop the downloads, which are looked for in the More tab next.
      await page.keyboard.press('Escape');
      await page.getByText('Download Options').waitFor({ state: 'hidden' });
      await page.getByRole('tab', { name: /^More/ }).click();
      const running = page.getByTestId('running-download');
      // Waiting for the second row means that both downloads are listed before their names are
      // compared.
      await running.nth(1).waitFor();
      assert.equal(await page.getByText('No downloads yet.').filter({ visible: true }).count(), 0, 'running downloads are downloads');
      // The names' ends, which tell two formats of one video apart, are shown whole.
      const ends = await Promise.all(
        [0, 1].map((index) =>
          running
            .nth(index)
            .getByText(/^_\d+\.mp4$/)
            .evaluate((element) => ({ text: element.textContent, cut: element.scrollWidth > element.clientWidth })),
        ),
      );
      assert.notEqual(ends[0]!.text, ends[1]!.text);
      // An element whose content is wider than its box has been clipped, so false for both means
      // that the whole suffix is visible.
      assert.deepEqual(
        ends.map(({ cut }) => cut),
        [false, false],
        'the ends are not cut',
      );
      await screenshot(page, 'history-running');

      release();
      // Each download raises its own alert, and both may be open at once. first() avoids a
      // strict-mode error then, and the loop does not care which finishes first.
      for (let done = 0; done < 2; done++) {
        const complete = page.getByRole('alertdialog', { name: '✅ Download Complete' }).first();
        await complete.waitFor({ timeout: 30000 });
        await complete.getByRole('button', { name: 'OK' }).click();
      }
      // Resolves when no running row is left, since first() would otherwise match the remaining
      // one.
      await running.first().waitFor({ state: 'detached' });

      // A tap on a row's title opens its file, as one on its picture does.
      const row = page.getByTestId('history-row').first();
      // The listener is set up before the click, as array items are evaluated in order; a tab that
      // opened quickly could be missed otherwise.
      const [opened] = await Promise.all([page.context().waitForEvent('page'), row.getByText(FIRST).click()]);
      await opened.waitForLoadState();
      // A blob address shows that the tab displays bytes held by the browser, not the server's
      // copy.
      assert.match(opened.url(), /^blob:/);
      await opened.close();

      const share = row.getByRole('button', { name: /^Share / });
      // The label is "Share " followed by the file name, so stripping the prefix gives the name
      // that both ways of sharing must use.
      const name = (await share.getAttribute('aria-label'))!.replace(/^Share /, '');
      await share.click();
      // The click returns before the app has read the file and called share, so the recorded list
      // is polled.
      await page.waitForFunction(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length === 1);
      const [shared] = await page.evaluate(
        () => (window as unknown as { sharedFiles: { name: string; type: string; size: number }[] }).sharedFiles,
      );
      assert.equal(shared!.name, name);
      assert.equal(shared!.type, 'video/mp4');
      assert.ok(shared!.size > 0);

      // Without Web Share for files, a copy goes to the browser's downloads.
      await page.evaluate(() => {
        // Deleting works because WEB_SHARE defined both properties on navigator itself and as
        // configurable.
        delete (navigator as { share?: unknown }).share;
        delete (navigator as { canShare?: unknown }).canShare;
      });
      const [download] = await Promise.all([page.waitForEvent('download'), share.click()]);
      assert.equal(download.suggestedFilename(), name);
      await page.getByRole('alertdialog', { name: 'Share' }).getByRole('button', { name: 'OK' }).click();
      await screenshot(page, 'history-shared');
    },
    { folders: ['Gallery'] },
  );
});
