import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { APP_URL, consoleLines, launchBrowser, openPhonePage, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

test('the splash shows "Zintaro", then gives way to the five tabs', async () => {
  const page = await openPhonePage(browser);
  await page.goto(APP_URL);
  try {
    await page.getByText('Zintaro', { exact: true }).first().waitFor({ timeout: 15000 });
    await screenshot(page, 'splash');
    for (const label of ['Download', 'Videos', 'StatusSaver', 'Movies', 'More']) {
      await page.getByText(label, { exact: true }).last().waitFor({ timeout: 10000 });
    }
    assert.equal(await page.getByPlaceholder('Paste Link To Download').count(), 1);
    await screenshot(page, 'tabs');
  } catch (error) {
    console.log(consoleLines.join('\n'));
    throw error;
  }
});
