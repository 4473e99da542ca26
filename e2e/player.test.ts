/*
 * Plays up-next videos in a real browser and checks that the address, the embedded frame and the
 * title stay on one video. Both tests share one browser, opened before them and closed after, and
 * `journey` hands each its page. A step clicks a card through `upNextCard`, waits for the address
 * to change, then takes a snapshot with `shown`; a snapshot kept from an earlier video is what
 * Back and Forward are compared with.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, journey, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// If `launchBrowser` rejects, `browser` stays undefined, and `?.` keeps this hook from adding an
// error of its own.
after(() => browser?.close());

const player = (page: Page) => page.locator('iframe[data-testid="video-player"]');

/** What the page shows and plays: the address's video, the frame's video and the title under it. */
async function shown(page: Page): Promise<{ address: string | null; frame: string; title: string | null }> {
  // The address is read before the wait for the frame, so a caller that has just navigated must
  // wait for the new address first.
  const url = new URL(page.url());
  await player(page).waitFor();
  // `pathname` drops the query, so a source path of `/embed/abc?x=1` gives `abc`, ready to compare
  // with the `id` in the address.
  const frame = new URL((await player(page).getAttribute('src'))!).pathname.replace('/embed/', '');
  return { address: url.searchParams.get('id'), frame, title: url.searchParams.get('title') };
}

async function upNextCard(page: Page, skip: string[]): Promise<string> {
  const cards = page.getByLabel(/^Play /).filter({ visible: true });
  await cards.first().waitFor({ timeout: 15000 });
  // `all()` does not wait for matches, so without the wait above the loop could find an empty list
  // and throw.
  for (const card of await cards.all()) {
    const title = (await card.getAttribute('aria-label'))!.replace(/^Play /, '');
    if (!skip.includes(title)) {
      await card.click();
      return title;
    }
  }
  throw new Error('no other up-next card');
}

test('Back and Forward through up-next videos keep the frame, the title and the address on one video', async () => {
  await journey(browser, 'player', async (page) => {
    await page.goto(APP_URL);
    await page.getByText('Videos', { exact: true }).click({ timeout: 20000 });
    const first = await upNextCard(page, []);
    await page.getByText('Up Next').waitFor();
    const one = await shown(page);
    assert.equal(one.title, first);
    assert.equal(one.frame, one.address);

    const second = await upNextCard(page, [first]);
    await page.waitForURL((url) => url.searchParams.get('title') === second);
    const two = await shown(page);
    assert.equal(two.frame, two.address);
    // Without this, a click that changed the title but not the video would pass.
    assert.notEqual(two.address, one.address);
    await page.getByText(second, { exact: true }).filter({ visible: true }).first().waitFor();

    await page.goBack();
    await page.waitForURL((url) => url.searchParams.get('id') === one.address);
    assert.deepEqual(await shown(page), one, 'one Back returns to the first video, frame and all');
    await page.getByText(first, { exact: true }).filter({ visible: true }).first().waitFor();
    await screenshot(page, 'player-back');

    await page.goForward();
    await page.waitForURL((url) => url.searchParams.get('id') === two.address);
    assert.deepEqual(await shown(page), two);

    await page.goBack();
    await page.waitForURL((url) => url.searchParams.get('id') === one.address);
    // The second Back must reach the list: an extra history entry, such as one added by the frame
    // itself, would stop it short of `/videos`.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/videos');
    // Detached, not just hidden: a frame left in the page could go on playing.
    await player(page).waitFor({ state: 'detached' });
    await page.getByText('Explore Videos').waitFor();
  });
});

test('after a video that cannot play, the next up-next video plays', async () => {
  await journey(browser, 'player-after', async (page) => {
    await page.goto(APP_URL);
    await page.getByText('Videos', { exact: true }).click({ timeout: 20000 });
    await page.getByPlaceholder('Search videos...').fill('region-locked');
    const locked = 'Region-locked cricket final trending in India';
    await page.getByLabel(`Play ${locked}`).click({ timeout: 15000 });
    await page.getByText('Video cannot be played here.').waitFor({ timeout: 15000 });

    const next = await upNextCard(page, [locked]);
    await page.waitForURL((url) => url.searchParams.get('title') === next);
    const now = await shown(page);
    assert.equal(now.frame, now.address);
    assert.equal(await page.getByText('Video cannot be played here.').count(), 0);
    // A matching address does not prove that the frame loaded, so a `video` element inside it is
    // waited for too.
    await page.frameLocator('iframe[data-testid="video-player"]').locator('video').waitFor();
  });
});
