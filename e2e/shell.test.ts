import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, journey, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** The logo's top edge, sampled about once a frame for a while from now. */
async function logoTops(page: Page, forMs: number): Promise<number[]> {
  // Only anonymous functions in here: tsx names the others with a helper the page does not have.
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((resolve) => {
        // The logo is looked up once, so it must be attached before the call; without it the list
        // comes back empty.
        const logo = document.querySelector('[aria-label="Zintaro logo"]');
        const tops: number[] = [];
        const start = performance.now();
        // A sample is taken before the time is checked, so even a zero duration yields one. At 16
        // ms a step, 1200 ms gives at most about 75.
        const timer = setInterval(() => {
          if (logo) tops.push(logo.getBoundingClientRect().top);
          if (performance.now() - start < duration) return;
          clearInterval(timer);
          resolve(tops);
        }, 16);
      }),
    forMs,
  );
}

test('the splash shows "Zintaro" with its logo coming down, then gives way to the five tabs', async () => {
  await journey(browser, 'shell', async (page) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname.split('/').at(-1)!);
    });
    await page.goto(APP_URL);
    await page.getByLabel('Zintaro logo').waitFor({ state: 'attached', timeout: 15000 });
    const tops = await logoTops(page, 1200);
    assert.ok(tops.length > 2, 'the logo was sampled while it moved');
    assert.ok(tops.at(-1)! > tops[0]!, `the logo moves down into place (tops ${tops[0]} → ${tops.at(-1)})`);
    await page.getByText('Zintaro', { exact: true }).first().waitFor({ timeout: 15000 });
    await screenshot(page, 'splash');
    for (const label of ['Download', 'Videos', 'StatusSaver', 'Movies', 'More']) {
      await page.getByText(label, { exact: true }).last().waitFor({ timeout: 10000 });
    }
    assert.equal(await page.getByPlaceholder('Paste Link To Download').count(), 1);
    await screenshot(page, 'tabs');
    // The browser tab keeps the app's name whichever route is focused.
    assert.equal(await page.title(), 'Zintaro');
    await page.getByText('More', { exact: true }).last().click();
    await page.getByText('Download History').waitFor();
    assert.equal(await page.title(), 'Zintaro');
    // Each font once: the brand font is not fetched again as the icon fonts load after it.
    await page.evaluate(() => document.fonts.ready);
    const brand = fonts.filter((name) => name.startsWith('Heebo'));
    assert.equal(brand.length, 1, `brand font requests: ${fonts.join(', ')}`);
    assert.equal(new Set(fonts).size, fonts.length, `font requests: ${fonts.join(', ')}`);
  });
});
