import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, consoleLines, launchBrowser, openPhonePage, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const tab = (page: Page, label: string) => page.getByRole('tablist').getByRole('tab', { name: label });

/**
 * Walks the whole focus order once with Tab and names each stop that lies in a screen the user
 * cannot see: one hidden from the accessibility tree, or drawn outside the window.
 */
async function hiddenFocusStops(page: Page): Promise<string[]> {
  const hidden: string[] = [];
  const seen = new Set<string>();
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      const unseen = element.closest('[aria-hidden="true"]') !== null || box.width === 0 || box.bottom < 0 || box.top > innerHeight;
      const name = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.innerText.slice(0, 40);
      const path: string[] = [];
      for (let node: Element | null = element; node; node = node.parentElement)
        path.push(String([...(node.parentElement?.children ?? [])].indexOf(node)));
      return { name, unseen, id: path.join('.') };
    });
    if (!stop) continue;
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    if (stop.unseen) hidden.push(stop.name);
  }
  return hidden;
}

test('the keyboard reaches only the screen shown: not tabs left behind, nor screens covered by another', async () => {
  const page = await openPhonePage(browser);
  try {
    await page.goto(APP_URL);
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    await tab(page, 'Videos').click();
    await page
      .getByLabel(/^Play /)
      .first()
      .waitFor({ timeout: 15000 });
    await tab(page, 'Movies').click();
    await page.getByText('Trending Movies').waitFor({ timeout: 15000 });
    await tab(page, 'Download').click();
    await page.getByPlaceholder('Paste Link To Download').waitFor();
    assert.deepEqual(await hiddenFocusStops(page), [], 'from the Download tab');

    // A player over the search, with the search's cards beneath it.
    await tab(page, 'Videos').click();
    await page
      .getByLabel(/^Play /)
      .first()
      .click();
    await page.getByText('Up Next').waitFor();
    assert.deepEqual(await hiddenFocusStops(page), [], 'from the player');

    // An account screen over the tabs.
    await tab(page, 'More').click();
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByText('Login With Your Credentials').waitFor();
    assert.deepEqual(await hiddenFocusStops(page), [], 'from sign-in');
    await screenshot(page, 'accessibility-sign-in');
  } catch (error) {
    console.log(consoleLines.join('\n'));
    await screenshot(page, 'accessibility-failure');
    throw error;
  }
});
