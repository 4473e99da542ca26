/*
 * Drives the app's movie tab in a real browser and checks what a user sees there: the carousel,
 * the paged grid, search, detail pages, downloads and error messages. One browser is launched
 * before the tests and shared by them, and each test runs its steps on the page that `journey`
 * passes in. Expected titles and the download's size are read from files on disk, so the servers
 * must be serving that same data. Most tests reach the loaded catalogue through `openMovies` and
 * then search or scroll from there.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, DEVSERVICES_URL, launchBrowser, journey, screenshot } from './browser';

/**
 * Tests pick records by zero-based position, so `SEED[19]` is the twentieth. The order of the file
 * therefore matters: reordering it changes which titles the carousel, the row and the grid are
 * expected to show.
 */
const SEED = JSON.parse(readFileSync(join(__dirname, '..', 'server', 'seed', 'movies.json'), 'utf8')) as { title: string }[];
const CLIP_SIZE = statSync(join(__dirname, '..', 'devservices', 'media', 'clip.mp4')).size;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The `?.` covers a failed launch, where `browser` was never assigned and closing it would add a
// second error.
after(() => browser?.close());

async function openMovies(page: Page): Promise<void> {
  await page.goto(APP_URL);
  // Without `exact`, the text would also match headings such as "Trending Movies". The click waits
  // for its target, so the 20 seconds also cover the start of the app.
  await page.getByText('Movies', { exact: true }).last().click({ timeout: 20000 });
  // This heading is missing when the movies fail to load, so once it appears callers can count
  // items without waiting again.
  await page.getByText('Trending Movies').waitFor({ timeout: 10000 });
}

const cells = (page: Page) => page.getByTestId('grid-cell');

/** The label of the slide that fills the carousel's left edge. */
async function firstVisibleSlide(page: Page): Promise<string | null> {
  // `all()` takes the slides present now and does not wait. With no slides the loop is skipped and
  // the result is null, which then fails the caller's comparison with a title.
  for (const slide of await page.getByTestId('slide').all()) {
    const box = await slide.boundingBox();
    // The box is relative to the viewport, so the slide at the left edge has an x near 0. The
    // tolerance of under one pixel accepts 0.4 but not a slide halfway through a move. A slide
    // that is not rendered has no box.
    if (box && Math.abs(box.x) < 1) return slide.getAttribute('aria-label');
  }
  return null;
}

test('the catalogue shows its carousel, trending row and a grid that pages as it scrolls and narrows with a search', async () => {
  await journey(browser, 'movies', async (page) => {
    await openMovies(page);
    await page.getByText('Recommended Movies').waitFor();
    assert.equal(await page.getByTestId('slide').count(), 6);
    // The carousel starts at the sixth record, the row at the twentieth.
    assert.equal(await firstVisibleSlide(page), SEED[5]!.title);
    assert.equal(await page.getByTestId('trending-item').first().getAttribute('aria-label'), SEED[19]!.title);
    assert.equal(await cells(page).count(), 20);
    await screenshot(page, 'movies');

    await page.mouse.move(200, 600);
    // Wheel events go to whatever lies under the pointer, hence the move before this. Each turn
    // scrolls on until the second page of 20 is there. The limit of 40 turns makes a grid that
    // never pages fail at the next assertion instead of looping forever.
    for (let i = 0; i < 40 && (await cells(page).count()) < 40; i++) await page.mouse.wheel(0, 600);
    assert.equal(await cells(page).count(), 40);
    await screenshot(page, 'movies-paged');

    // Upper case shows that the search ignores case. "The Lantern Keeper" has no "mystery" in its
    // title, so finding it below shows that genres are searched too.
    await page.getByPlaceholder('Search by title or genre').fill('MYSTERY');
    await page.getByText('Search Results').waitFor();
    assert.equal(await page.getByText('Trending Movies').count(), 0);
    const found = await cells(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    // A full first page also has 20 cells, so only a count below 20 proves that the search
    // narrowed the grid.
    assert.ok(found.length > 0 && found.length < 20, `${found.length} matches`);
    assert.ok(found.includes('The Lantern Keeper'));
    await screenshot(page, 'movies-search');

    await page.getByPlaceholder('Search by title or genre').fill('');
    await page.getByText('Recommended Movies').waitFor();
    // The grid had grown to 40 before the search, and clearing the field must start it again at
    // one page.
    assert.equal(await cells(page).count(), 20);
  });
});

test('a movie opens with its lines, and "Play Movie" downloads its Drive file', async () => {
  await journey(browser, 'movie-details', async (page) => {
    await openMovies(page);
    await page.getByPlaceholder('Search by title or genre').fill('lantern');
    await page.getByTestId('grid-cell').getByText('The Lantern Keeper').click();
    for (const line of ['📅 2021-03-12', '🌐 English', '🎬 Drama, Mystery', '⭐ Mara Ellison, Tobias Quint']) {
      await page.getByText(line, { exact: true }).waitFor();
    }
    await screenshot(page, 'movie-details');

    // The wait starts before the click and is deliberately not awaited yet. Awaiting it here would
    // block before the click, and starting it afterwards could miss the event.
    const download = page.waitForEvent('download');
    await page.getByText('Play Movie').click();
    const file = await download;
    assert.equal(file.url(), `${DEVSERVICES_URL}/uc?export=download&id=ZntMovie001`);
    assert.equal(file.suggestedFilename(), 'ZntMovie001.mp4');
    // `path()` resolves only once the download has finished, so this measures the complete file.
    assert.equal(statSync(await file.path()).size, CLIP_SIZE);

    // A tap on the focused tab leads back to the list, where the search is as it was left.
    await page.getByText('Movies', { exact: true }).last().click();
    await page.getByText('Search Results').waitFor();
    assert.equal(await page.getByPlaceholder('Search by title or genre').inputValue(), 'lantern');
  });
});

test('a seeded movie whose link has nothing after its id says so', async () => {
  await journey(browser, 'movie-invalid-link', async (page) => {
    await openMovies(page);
    await page.getByPlaceholder('Search by title or genre').fill('seoul');
    await page.getByTestId('grid-cell').getByText('Seoul After Midnight').click();
    await page.getByText('Play Movie').click();
    await page.getByText('Invalid Google Drive link').waitFor();
    await screenshot(page, 'movie-invalid-link');
  });
});

test('clearing a search brings back the first 20 only, every time, from deep in the grid', async () => {
  await journey(browser, 'movies-clear', async (page) => {
    await openMovies(page);
    const field = page.getByPlaceholder('Search by title or genre');
    await page.mouse.move(200, 600);
    for (let round = 1; round <= 6; round++) {
      // Down to the 45th record, which pages the grid to 60.
      const deep = page.getByLabel(SEED[44]!.title, { exact: true });
      // `isVisible` answers at once, with false for a cell not yet in the document, so each turn
      // scrolls a little and looks again.
      for (let i = 0; i < 60 && !(await deep.isVisible()); i++) await page.mouse.wheel(0, 500);
      assert.ok(await deep.isVisible(), `round ${round}: the 45th record is in view`);
      await field.fill('drama');
      // Waiting for the results before clearing makes sure the search was really drawn. Two fills
      // in a row could otherwise pass without the grid ever changing.
      await page.getByText('Search Results').waitFor();
      await field.fill('');
      await page.getByText('Recommended Movies').waitFor();
      // Two drawn frames: an end-of-list check on stale scroll figures would have paged by then.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const shown = await cells(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      // Comparing the whole list checks order as well as length, so a grid still holding 40 or 60
      // cells fails here.
      assert.deepEqual(
        shown,
        SEED.slice(0, 20).map((movie) => movie.title),
        `round ${round}`,
      );
      await page.mouse.move(200, 600);
    }
    // Paging still follows the scroll after the last clearing.
    for (let i = 0; i < 40 && (await cells(page).count()) < 40; i++) await page.mouse.wheel(0, 600);
    assert.equal(await cells(page).count(), 40);
  });
});

test('with the app server out of reach the tab says the movies could not be loaded, and Retry loads them once it answers', async () => {
  await journey(browser, 'movies-unreachable', async (page) => {
    // The route is set before the page loads so that the first request is already refused.
    // `openMovies` cannot be used here, as it waits for a heading that does not appear on failure.
    await page.route('**/api/fetch_movies.php', (route) => route.abort('connectionrefused'));
    await page.goto(APP_URL);
    await page.getByText('Movies', { exact: true }).last().click({ timeout: 20000 });
    await page.getByText('The movies could not be loaded. Check your connection and try again.').waitFor({ timeout: 15000 });
    assert.equal(await page.getByText('Trending Movies').count(), 0);
    await screenshot(page, 'movies-unreachable');
    // The pattern must equal the one given to `route`, and it has to go before Retry is clicked,
    // or the new request would be refused too.
    await page.unroute('**/api/fetch_movies.php');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Trending Movies').waitFor({ timeout: 15000 });
    assert.equal(await cells(page).count(), 20);
  });
});

test('quick taps on "Play Movie" download its file once', async () => {
  await journey(browser, 'movie-play-once', async (page) => {
    const asked: string[] = [];
    // Listening on the context also counts requests made by other pages it opens, not just this
    // one.
    page.context().on('request', (request) => {
      if (request.url().includes('/uc?export=download')) asked.push(request.url());
    });
    await openMovies(page);
    await page.getByPlaceholder('Search by title or genre').fill('lantern');
    await page.getByTestId('grid-cell').getByText('The Lantern Keeper').click();
    const play = page.getByRole('button', { name: 'Play Movie' });
    await play.waitFor();
    const box = (await play.boundingBox())!;
    const download = page.waitForEvent('download');
    // Raw mouse clicks land at once on the button's centre. A locator's click would first wait for
    // the button to be enabled, spacing the taps out.
    for (let tap = 0; tap < 4; tap++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await download;
    // Once the button takes taps again, every tap before has been answered.
    await page.locator('[aria-label="Play Movie"][aria-busy="false"]').waitFor();
    assert.equal(asked.length, 1, asked.join('\n'));
  });
});

test('a movie without a release date or genres leaves those lines out, not a lone 📅 or 🎬', async () => {
  await journey(browser, 'movie-lines', async (page) => {
    await openMovies(page);
    const field = page.getByPlaceholder('Search by title or genre');
    const bare: [title: string, absent: string][] = [
      ['Bamboo Radio', '🎬'],
      ['Nightjar', '📅'],
    ];
    for (const [title, absent] of bare) {
      await field.fill(title);
      await page.getByTestId('grid-cell').getByText(title, { exact: true }).click();
      await page.getByText('Play Movie').waitFor();
      // `count` does not wait, so an undrawn page would pass with zero. Seeing the language line
      // first proves that the details are there.
      await page.getByText(/^🌐 /).filter({ visible: true }).waitFor();
      assert.equal(
        await page
          .getByText(new RegExp(`^${absent}`))
          .filter({ visible: true })
          .count(),
        0,
        `${title} without ${absent}`,
      );
      await screenshot(page, `movie-lines-${title.replace(/\W/g, '')}`);
      await page.goBack();
      await page.getByText('Search Results').waitFor();
    }
  });
});
