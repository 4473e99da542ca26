/*
 * Grants two statuses folders one after the other and checks that a switch shows the files of the
 * right one. `PICKER` answers the folder questions in a fixed order, so the regular folder must be
 * asked for before the business one. After each grant or switch, `shownStatuses` compares the grid
 * with `REGULAR` or `BUSINESS`, and a reload at the end shows that both grants last.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, folderPickerHandingOut, launchBrowser, journey, screenshot, writeSampleFolders } from './browser';

// Each pick hands out the next origin-private folder: first the regular app's statuses, then the business edition's.
const PICKER = folderPickerHandingOut('Statuses', 'BusinessStatuses');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const REGULAR = ['Sunrise.JPG', 'Wave.MP4', 'clip.mp4', 'harbour.jpeg', 'poster.png'];
const BUSINESS = ['Catalogue.mp4', 'Opening hours.png', 'Storefront.jpg'];

async function shownStatuses(page: Page, expected: string[]): Promise<void> {
  await page.getByLabel(expected[0]!, { exact: true }).waitFor();
  const cells = page.getByTestId('status-cell');
  // Waits for the exact number of cells, since the grid may still be changing: from regular to
  // business it goes from 5 to 3.
  await page.waitForFunction((count) => document.querySelectorAll('[data-testid="status-cell"]').length === count, expected.length);
  const labels = await cells.evaluateAll((all) => all.map((cell) => cell.querySelector('[aria-label]')?.getAttribute('aria-label')));
  // Sorted copies are compared, so the order of the grid is not tested here.
  assert.deepEqual([...labels].sort(), [...expected].sort());
}

test("both apps' statuses folders are granted, each with its own steps, and a switch moves between them", async () => {
  await journey(browser, 'status-apps', async (page) => {
    // Must come before `goto`: an init script runs ahead of the page's own scripts, and again at
    // each load.
    await page.addInitScript(PICKER);
    await page.goto(APP_URL);
    await page.getByPlaceholder('Paste Link To Download').waitFor({ timeout: 20000 });
    // Origin-private storage belongs to the page's origin, so the app has to be open before the
    // samples are written.
    await writeSampleFolders(page, { Statuses: '/samples/statuses/', BusinessStatuses: '/samples/statuses-business/' });

    await page.getByText('StatusSaver', { exact: true }).click();
    await page.getByText(/Android > media > com\.whatsapp > WhatsApp > Media/).waitFor();
    await page.getByRole('button', { name: 'Open Folder' }).click();
    await shownStatuses(page, REGULAR);
    // With one folder granted there is nothing to switch to, so no tab for the second is shown
    // yet.
    assert.equal(await page.getByRole('tab', { name: 'WhatsApp Business' }).count(), 0);

    await page.getByText('Add WhatsApp Business statuses', { exact: true }).click();
    await page.getByText(/Android > media > com\.whatsapp\.w4b > WhatsApp Business > Media/).waitFor();
    await screenshot(page, 'status-business-instructions');
    await page.getByRole('button', { name: 'Open Folder' }).click();
    await shownStatuses(page, BUSINESS);
    await screenshot(page, 'status-business-grid');

    // `exact` is needed because "WhatsApp" is also part of "WhatsApp Business" and would match
    // both tabs.
    await page.getByRole('tab', { name: 'WhatsApp', exact: true }).click();
    await shownStatuses(page, REGULAR);
    assert.equal(await page.getByRole('tab', { name: 'WhatsApp', exact: true }).getAttribute('aria-selected'), 'true');
    await page.getByRole('tab', { name: 'WhatsApp Business' }).click();
    await shownStatuses(page, BUSINESS);

    // Both grants are kept: after a reload both folders are listed without a question.
    await page.reload();
    await page.getByText('StatusSaver', { exact: true }).last().waitFor({ timeout: 20000 });
    await page.getByText('StatusSaver', { exact: true }).last().click();
    // The regular folder comes up first after the reload, though the business one was on screen
    // before it.
    await shownStatuses(page, REGULAR);
    await page.getByRole('tab', { name: 'WhatsApp Business' }).click();
    await shownStatuses(page, BUSINESS);
    assert.equal(await page.getByText('Important', { exact: true }).count(), 0);
    await screenshot(page, 'status-switch');
  });
});
