/*
 * Checks that browser Back closes an open download sheet as well as changing the screen. The order
 * of tab taps matters, because it builds the history that Back walks through: Videos then Download
 * for the link sheet, More then Videos for the card sheet.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { SAMPLE_LINKS } from '../devservices/src/sampleLinks';
import { APP_URL, journey, launchBrowser, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Looked up inside the tab list, as "Download" also names buttons elsewhere on the screens.
 */
const tab = (page: Page, label: string) => page.getByRole('tablist').getByRole('tab', { name: label });
const sheet = (page: Page) => page.getByText('Download Options');

test('browser Back leaves no sheet over the screen it goes to: the link sheet, and a video card sheet', async () => {
  await journey(browser, 'sheets-back', async (page) => {
    await page.goto(APP_URL);
    await tab(page, 'Videos').click({ timeout: 20000 });
    await page
      .getByLabel(/^Play /)
      .first()
      .waitFor({ timeout: 15000 });
    await tab(page, 'Download').click();
    await page.getByPlaceholder('Paste Link To Download').fill(SAMPLE_LINKS.clipOne.link);
    await page.getByRole('button', { name: 'Search link' }).click();
    await page.getByRole('button', { name: '🎥 Download' }).waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/videos');
    await sheet(page).waitFor({ state: 'hidden' });
    // The sheet's title may go while its content stays, so its button is checked as well.
    assert.equal(await page.getByRole('button', { name: '🎥 Download' }).count(), 0);

    await tab(page, 'More').click();
    await page.getByText('Download History').waitFor();
    await tab(page, 'Videos').click();
    await page
      .getByRole('button', { name: /^Download / })
      .first()
      .click();
    // A size button shows that the sheet has its formats, so Back is pressed on a filled sheet.
    await page.getByRole('button', { name: / MB$/ }).first().waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/history');
    // The address can change before the sheet has closed, so this waits rather than checking at
    // once.
    await sheet(page).waitFor({ state: 'hidden' });
    await page.getByText('Download History').waitFor();
    await screenshot(page, 'sheets-back');
  });
});
