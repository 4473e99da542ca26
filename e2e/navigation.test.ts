/*
 * Checks that Back, Forward, reload and a directly opened address agree with what the app shows.
 * The tests start at the app's root, pass the splash with `throughSplash`, open a movie or a
 * video, and then compare the address and the visible content after each history step. `address`
 * supplies the path and query for those comparisons, and `itemInView` the scroll position. The
 * last tests are generated from a table, one for each tab that has inner pages.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { APP_URL, launchBrowser, journey, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * The query is kept because the player's id and title live there. The origin is dropped, so
 * expectations can be plain paths such as `/movies`.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** A start, or a reload, shows the splash before any tab. */
async function throughSplash(page: Page): Promise<void> {
  await page.getByLabel('Zintaro logo').waitFor({ state: 'attached', timeout: 20000 });
  assert.equal(await page.getByRole('tablist').count(), 0, 'no tab bar while the splash shows');
  // A logo that was never attached also counts as detached, so the wait for its arrival above has
  // to come first. Otherwise this could pass before the splash was up.
  await page.getByLabel('Zintaro logo').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByRole('tablist').waitFor();
}

/** The first of these items whose box lies wholly in the middle of the screen, and where it lies. */
async function itemInView(items: Locator): Promise<{ label: string; top: number }> {
  for (const item of await items.all()) {
    const box = await item.boundingBox();
    // Both edges must lie between 150 and 750. An item with top 600 and height 200 ends at 800 and
    // is passed over, while one with top 300 is taken.
    if (box && box.y > 150 && box.y + box.height < 750) return { label: (await item.getAttribute('aria-label'))!, top: box.y };
  }
  throw new Error('no item in view');
}

test("Back leaves a movie's page for the grid as it was, Forward returns, and a reload there shows the movie again", async () => {
  await journey(browser, 'navigation-movie', async (page) => {
    await page.goto(APP_URL);
    await throughSplash(page);
    await page.getByText('Movies', { exact: true }).last().click();
    await page.getByText('Trending Movies').waitFor({ timeout: 10000 });
    const cells = page.getByTestId('grid-cell');
    await page.mouse.move(200, 600);
    for (let i = 0; i < 40 && (await cells.count()) < 40; i++) await page.mouse.wheel(0, 600);
    assert.equal(await cells.count(), 40);
    const picked = await itemInView(cells);

    // Carousel slides carry movie titles as labels too, so `and` narrows the match to grid cells.
    // The cell is already wholly in view, so the click need not scroll the grid and disturb the
    // position compared later.
    await cells.and(page.getByLabel(picked.label, { exact: true })).click();
    await page.getByText('Play Movie').waitFor();
    // Exactly one segment of word characters or hyphens may follow, with no query: `/movies/abc-1`
    // passes and `/movies/abc?title=x` does not.
    assert.match(address(page), /^\/movies\/[\w-]+$/, 'the address names the movie, not its whole record');
    await screenshot(page, 'navigation-details');

    await page.goBack();
    // `hidden` is met both when the element is removed and when it is merely not visible, so the
    // test does not depend on how the app puts the page away.
    await page.getByText('Play Movie').waitFor({ state: 'hidden' });
    assert.equal(address(page), '/movies');
    assert.equal(await cells.count(), 40, 'the grid keeps its pages');
    const back = await itemInView(cells);
    // Label and top must both be identical, so even a shift of one pixel fails.
    assert.deepEqual(back, picked, 'the grid keeps its scroll position');
    await screenshot(page, 'navigation-back');

    await page.goForward();
    await page.getByText('Play Movie').waitFor();
    // The visibility filter leaves out a cell with the same title that may still be in the
    // document beneath the movie's page.
    assert.equal(await page.getByText(picked.label, { exact: true }).filter({ visible: true }).count(), 1);

    // After a reload the splash shows first, then the same movie, once the list beneath has loaded the catalogue.
    const moviePage = address(page);
    await page.reload();
    await throughSplash(page);
    await page.getByText('Play Movie').waitFor({ timeout: 10000 });
    assert.equal(await page.getByText(picked.label, { exact: true }).filter({ visible: true }).count(), 1);
    assert.equal(address(page), moviePage);
    assert.equal(await page.title(), 'Zintaro');
    await screenshot(page, 'navigation-details-reloaded');
    await page.goBack();
    await page.getByText('Trending Movies').waitFor({ timeout: 10000 });
    // Only the heading and address are checked after a reload, not the number of pages or the
    // scroll position.
    assert.equal(address(page), '/movies');
  });
});

test('Back leaves the player for the video search, and the player opens again from its address', async () => {
  await journey(browser, 'navigation-player', async (page) => {
    await page.goto(APP_URL);
    await throughSplash(page);
    await page.getByText('Videos', { exact: true }).click();
    await page.getByText('Explore Videos').waitFor();
    const plays = page.getByLabel(/^Play /);
    await plays.first().waitFor({ timeout: 15000 });
    // The label carries the title after "Play ". The anchored pattern strips only that prefix, so
    // a later "Play " inside the title survives.
    const title = (await plays.first().getAttribute('aria-label'))!.replace(/^Play /, '');

    await plays.first().click();
    const player = page.locator('iframe[data-testid="video-player"]');
    await player.waitFor();
    const watch = new URL(page.url());
    assert.equal(watch.pathname, '/videos/watch');
    // `searchParams` decodes the query, so spaces and symbols in the title compare as plain text.
    assert.equal(watch.searchParams.get('title'), title);
    const id = watch.searchParams.get('id')!;
    // Only the path is compared, which leaves the embed address free to carry parameters of its
    // own.
    assert.equal(new URL((await player.getAttribute('src'))!).pathname, `/embed/${id}`);

    await page.goBack();
    await player.waitFor({ state: 'detached' });
    await page.getByText('Explore Videos').waitFor();
    assert.equal(address(page), '/videos');
    assert.equal(await page.getByLabel(`Play ${title}`).first().isVisible(), true, 'the search results are still there');

    // Opening the full address is a fresh load, so search results held in memory are gone and the
    // player has to come from the address.
    await page.goto(watch.href);
    await throughSplash(page);
    await player.waitFor();
    assert.equal(new URL((await player.getAttribute('src'))!).pathname, `/embed/${id}`);
    await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
    await screenshot(page, 'navigation-player-address');
  });
});

// A page inside a tab (a movie, the player), another tab, then that tab again.
const PAGES_IN_TABS: [tab: string, list: string, open: (page: Page) => Promise<void>][] = [
  [
    'Movies',
    '/movies',
    async (page) => {
      await page.getByTestId('grid-cell').first().click({ timeout: 15000 });
      await page.getByText('Play Movie').waitFor();
    },
  ],
  [
    'Videos',
    '/videos',
    async (page) => {
      await page
        .getByLabel(/^Play /)
        .first()
        .click({ timeout: 15000 });
      await page.locator('iframe[data-testid="video-player"]').waitFor();
    },
  ],
];

for (const [tabLabel, list, openPage] of PAGES_IN_TABS) {
  test(`Back retraces the pages in the order they were seen, none twice: a page of ${tabLabel}, another tab, ${tabLabel} again`, async () => {
    await journey(browser, `navigation-back-order-${tabLabel}`, async (page) => {
      // Restricting the search to the tab bar keeps headings and other text with the same words
      // from being clicked.
      const tab = (label: string) => page.getByRole('tablist').getByRole('tab', { name: label });
      await page.goto('about:blank');
      await page.goto(APP_URL);
      await throughSplash(page);
      await tab(tabLabel).click();
      await page.waitForURL((url) => url.pathname === list);
      await openPage(page);
      const shown = address(page);
      await tab('More').click();
      await page.waitForURL((url) => url.pathname === '/history');
      await tab(tabLabel).click();
      // Returning to the tab must show the page that was open in it, not its list. The query is
      // included because the player's address is told apart by it.
      await page.waitForURL((url) => url.pathname + url.search === shown);

      const seen: string[] = [];
      // The visits were `/`, the list, the inner page, `/history` and the inner page again. From
      // that last one, four steps back reach the other four in reverse. A doubled entry would
      // shift the sequence and fail the comparison.
      for (let step = 0; step < 4; step++) {
        await page.goBack();
        // Two drawn frames: the app has settled on where Back took it.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        seen.push(address(page));
      }
      assert.deepEqual(seen, ['/history', shown, list, '/']);
    });
  });
}
