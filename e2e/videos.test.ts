/*
 * Drives the app's Videos tab in a real browser, from the list through search, downloads and the
 * player to its error views. Each test runs inside its own `journey`, which hands it a page, while
 * a single browser started once serves them all. Steps wait on visible text or roles, so a
 * `waitFor` is itself a check; plain asserts cover what can be read at once, such as counts,
 * addresses and file hashes. Screenshots record the stages along the way.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  APP_URL,
  DEVSERVICES_URL,
  folderPickerHandingOut,
  holdMedia,
  journey,
  launchBrowser,
  openFormatsOf,
  screenshot,
} from './browser';

/**
 * Goes into the page as an init script; the same folder name is opened again later to read back
 * what was saved.
 */
const PICKER = folderPickerHandingOut('Gallery');

/**
 * Nothing here waits this long; the value is only subtracted from measured times, so it has to
 * match the pause the app leaves after typing.
 */
const SETTLE_MS = 800;
/**
 * FIRST stays listed under the SHORT filter while MEDIUM drops out, which is what makes the pair
 * useful for testing the filter.
 */
const FIRST = 'Street food tour in Old Delhi trending in India';
const MEDIUM = 'Cricket final highlights trending in India';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The hook runs even when the launch failed and `browser` was never set, hence the optional call.
after(() => browser?.close());

test('search, filter, download a format, play a video and come back', async () => {
  await journey(browser, 'videos', async (page) => {
    // Init scripts run before the page's own scripts, so this has to come before `goto` for the
    // app to find the picker in place.
    await page.addInitScript(PICKER);
    await page.goto(APP_URL);
    await page.getByText('Videos', { exact: true }).click({ timeout: 20000 });
    await page.getByText('Explore Videos').waitFor();
    await page.getByText(MEDIUM).waitFor({ timeout: 15000 });
    await screenshot(page, 'videos-list');

    await page.getByText('SHORT', { exact: true }).click();
    // The disappearance is what shows the filter at work; FIRST alone could still be on screen
    // from the unfiltered list.
    await page.getByText(MEDIUM).waitFor({ state: 'hidden' });
    await page.getByText(FIRST).waitFor();
    await screenshot(page, 'videos-short');
    await page.getByText('ANY', { exact: true }).click();
    await page.getByText(MEDIUM).waitFor();

    // From the moment the typed text settles to the first card of its results on screen, over several queries.
    const field = page.getByPlaceholder('Search videos...');
    // Each query's first card is one that the list before it does not hold.
    const rounds: [string, string][] = [
      ['phone explained', 'Budget phone review explained'],
      ['biryani explained', 'Hyderabadi biryani at home explained'],
      ['diwali explained', 'Diwali lights over Jaipur explained'],
      ['startup explained', 'Startup stories from Bengaluru explained'],
      ['temples', 'Temples of Hampi trending in India'],
    ];
    // One entry per query, in milliseconds of the page's own clock. The figures are logged, not
    // asserted, so a slow machine does not fail the test here.
    const settleToPaint: number[] = [];
    // The settle timer starts at the field's last input event; the page notes when that was.
    await page.evaluate(() =>
      document.addEventListener('input', () => ((window as { lastInputAt?: number }).lastInputAt = performance.now()), true),
    );
    for (const [query, firstTitle] of rounds) {
      // `fill` replaces the whole text in one go and fires an input event, so each round has one
      // moment of typing to measure from.
      await field.fill(query);
      const typedAt = await page.evaluate(() => (window as { lastInputAt?: number }).lastInputAt ?? NaN);
      // The predicate returns 0, which keeps the polling going, until the title shows; then it
      // returns the page's time at that frame. Both ends of the measurement come from
      // `performance.now()` in the page, so the delay of talking to the browser does not count.
      const paintedAt = await page.waitForFunction(
        (title) => (document.body.innerText.includes(title) ? performance.now() : 0),
        firstTitle,
        { polling: 'raf', timeout: 15000 },
      );
      // Typed at 5000 and painted at 5950 gives 950 - 800 = 150 ms for the search and its drawing.
      settleToPaint.push(((await paintedAt.jsonValue()) as number) - typedAt - SETTLE_MS);
    }
    const sorted = [...settleToPaint].sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    // Index 2 is the median only because there are five rounds; changing the number of rounds
    // means changing the index.
    console.log(
      `settled query to first painted card, ${sorted.length} rounds: min ${ms(sorted[0]!)}, median ${ms(sorted[2]!)}, max ${ms(sorted.at(-1)!)}`,
    );
    const cardTitle = 'Temples of Hampi trending in India';

    await page
      .getByRole('button', { name: `Download ${cardTitle}` })
      .first()
      .click();
    await page.getByText('Download Options').waitFor();
    const row = page.getByRole('button', { name: /^360p - \d+\.\d\d MB$/ });
    await row.waitFor();
    // `count` does not wait, so it follows the wait for the 360p row. The pattern takes in any
    // button whose name ends in a size, one for each format offered.
    assert.equal(await page.getByRole('button', { name: / MB$/ }).count(), 5);
    await screenshot(page, 'videos-sheet');
    await row.click();
    // The notice comes first; the picker opens from its OK.
    const grant = page.getByRole('alertdialog', { name: 'Permission Required' });
    await grant.getByText('Choose DCIM or a Folder inside Download and Give One Time Permission.').waitFor();
    await grant.getByRole('button', { name: 'OK' }).click();
    await page.getByText('✅ Download Complete').waitFor({ timeout: 30000 });
    await screenshot(page, 'videos-downloaded');
    // Dismisses whatever notices are left, one at a time, until no OK button remains to cover the
    // page.
    while ((await page.getByRole('button', { name: 'OK' }).count()) > 0) await page.getByRole('button', { name: 'OK' }).first().click();

    // Reads the folder inside the page, from the origin's private file system. Only serialisable
    // values cross back to the test, so each file is returned as its name and SHA-256 rather than
    // its bytes; `padStart` keeps byte 10 as `0a`, which the comparison with Node's hex digest
    // needs.
    const saved = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Gallery');
      const files: { name: string; hex: string }[] = [];
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'file') continue;
        const digest = await crypto.subtle.digest('SHA-256', await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        files.push({ name, hex: [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('') });
      }
      return files;
    });
    // The whole list is compared, so an extra file left in the folder fails the test as surely as
    // a missing one.
    assert.deepEqual(
      saved.map((file) => file.name),
      ['temples_of_hampi_trending_in_india_1.mp4'],
    );
    const n = 12; // ZntSample12, the first "temples" video
    // The path carries the size in bytes: 524288 + 12 * 16384 = 720896, hence
    // `/media/sized/720896.mp4`. Equal hashes then show that the saved file matches the served one
    // byte for byte.
    const served = Buffer.from(await (await fetch(`${DEVSERVICES_URL}/media/sized/${512 * 1024 + n * 16_384}.mp4`)).arrayBuffer());
    assert.equal(saved[0]!.hex, createHash('sha256').update(served).digest('hex'));

    // A click near the top, outside the sheet, closes it; the next wait confirms that before the
    // tabs are used.
    await page.mouse.click(200, 120);
    await page.getByText('Download Options').waitFor({ state: 'hidden' });
    await page.getByText('More', { exact: true }).click();
    await page.getByText('temples_of_hampi_trending_in_india_1.mp4').first().waitFor();
    await screenshot(page, 'videos-history');

    await page.getByText('Videos', { exact: true }).click();
    await page.getByLabel(`Play ${cardTitle}`).first().click();
    await page.locator('iframe[data-testid="video-player"]').waitFor();
    await page.getByTestId('player-spinner').waitFor({ state: 'hidden', timeout: 15000 });
    await page.getByText('Up Next').waitFor();
    // The visibility filter passes over matching text that is in the document but not shown.
    await page
      .getByText(/ — trending now$/)
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 15000 });
    const frame = page.frameLocator('iframe[data-testid="video-player"]');
    await frame.locator('video').waitFor();
    await screenshot(page, 'videos-player');

    // Tapping the focused tab leads back to the top of its stack.
    await page.getByText('Videos', { exact: true }).click();
    await page.getByText('Explore Videos').waitFor();
    // The last query typed is still in the field, so the list's state outlived the visit to the
    // player.
    assert.equal(await field.inputValue(), 'temples');
    await page.getByText(cardTitle).first().waitFor();
    await screenshot(page, 'videos-back');
  });
});

test('a player page that fails to load shows the error view, whose link opens the watch page', async () => {
  await journey(browser, 'videos-player-error', async (page) => {
    await page.goto(APP_URL);
    await page.getByText('Videos', { exact: true }).click({ timeout: 20000 });
    await page.getByPlaceholder('Search videos...').fill('region-locked');
    const title = 'Region-locked cricket final trending in India';
    await page.getByLabel(`Play ${title}`).click({ timeout: 15000 });
    await page.getByText('Video cannot be played here.').waitFor({ timeout: 15000 });
    // The error view takes the place of the player, so no frame may remain beside it.
    assert.equal(await page.locator('iframe[data-testid="video-player"]').count(), 0);
    await screenshot(page, 'videos-player-error');
    // The wait for the new page starts before the click; started afterwards, it could miss a page
    // that opens at once.
    const [watch] = await Promise.all([page.context().waitForEvent('page'), page.getByText('Watch on YouTube').click()]);
    await watch.waitForLoadState();
    assert.equal(watch.url(), `${DEVSERVICES_URL}/watch?v=ZntSample05`);
    await watch.getByRole('heading', { name: title }).waitFor();
  });
});

test('a search without matches says so; a formats sheet tells an unreachable server from a video without formats', async () => {
  await journey(browser, 'videos-empty', async (page) => {
    await page.goto(APP_URL);
    await page.getByText('Videos', { exact: true }).click({ timeout: 20000 });
    await page.getByText(MEDIUM).waitFor({ timeout: 15000 });

    // Set only after the list has loaded, so just the formats request made by the next click meets
    // a refused connection.
    await page.route('**/api/youtube.php*', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: `Download ${MEDIUM}` }).click();
    const failed = page.getByText('The formats could not be loaded. Check your connection and try again.');
    await failed.waitFor();
    // The screenshot once the sheet has risen.
    await (await failed.elementHandle())!.waitForElementState('stable');
    // A failed request must not read as a video that has no formats.
    assert.equal(await page.getByText('No formats available').count(), 0);
    await screenshot(page, 'videos-formats-unreachable');
    await page.keyboard.press('Escape');
    await page.getByText('Download Options').waitFor({ state: 'hidden' });

    await page.getByPlaceholder('Search videos...').fill('nothing like this at all');
    await page.getByText('No videos match your search.').waitFor({ timeout: 15000 });
    assert.equal(await page.getByLabel(/^Play /).count(), 0);
    await screenshot(page, 'videos-no-match');
  });
});

test('a running format shows its own progress in its row and no row moves, so quick taps land where aimed', async () => {
  await journey(
    browser,
    'videos-format-progress',
    async (page) => {
      // The media is held until the rows have been measured with downloads running.
      const release = await holdMedia(page);
      await openFormatsOf(page, FIRST);
      const rows = page.getByRole('button', { name: / MB$/ });
      await rows.first().waitFor();
      // Measured once the sheet has risen: the rows' boxes unchanged over two drawn frames.
      await (await rows.last().elementHandle())!.waitForElementState('stable');
      // The top edge of each row in order. Comparing whole arrays catches a row that moved and
      // also one that appeared or vanished.
      const tops = async () => Promise.all((await rows.all()).map(async (row) => (await row.boundingBox())!.y));
      const before = await tops();

      // The first save asks for the folder: the notice, then the picker.
      await rows.nth(1).click();
      await page.getByRole('alertdialog', { name: 'Permission Required' }).getByRole('button', { name: 'OK' }).click();
      await rows.nth(1).getByText('Downloading... 0%').waitFor();
      assert.deepEqual(await tops(), before, 'no row moves when a download starts');
      // No notice is expected this time, since the folder was granted for the first save.
      await rows.nth(0).click();
      await rows.nth(0).getByText('Downloading... 0%').waitFor();
      assert.deepEqual(await tops(), before);
      assert.equal(await page.getByText(/^Downloading\.\.\./).count(), 2, 'each running format shows its own progress');
      await screenshot(page, 'videos-format-progress');

      release();
      // Two downloads were started, so two completion notices are dismissed; `first` copes with
      // both being open together.
      for (let done = 0; done < 2; done++) {
        const complete = page.getByRole('alertdialog', { name: '✅ Download Complete' }).first();
        await complete.waitFor({ timeout: 30000 });
        await complete.getByRole('button', { name: 'OK' }).click();
      }
      // With `first`, detached means that no text of this kind is left in any row.
      await page
        .getByText(/^Downloading\.\.\./)
        .first()
        .waitFor({ state: 'detached' });
    },
    { folders: ['Gallery'] },
  );
});

test('up next leaves out the video playing, and a long title keeps to two lines', async () => {
  await journey(browser, 'videos-up-next', async (page) => {
    await page.goto(APP_URL);
    await page.getByText('Videos', { exact: true }).click({ timeout: 20000 });
    await page
      .getByLabel(/^Play /)
      .first()
      .click({ timeout: 15000 });
    await page.getByText('Up Next').waitFor();
    const cards = page.getByLabel(/^Play /).filter({ visible: true });
    await cards.first().waitFor({ timeout: 15000 });
    // The label `Play X` gives the title `X`, needed below for both the address and the list of
    // cards.
    const next = (await cards.first().getAttribute('aria-label'))!.replace(/^Play /, '');
    await cards.first().click();
    // Until the address carries the new title, the cards on screen could still belong to the
    // previous video.
    await page.waitForURL((url) => url.searchParams.get('title') === next);
    await cards.first().waitFor({ timeout: 15000 });
    const titles = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    assert.ok(!titles.includes(`Play ${next}`), `${next} is playing, not next`);

    const id = new URL(page.url()).searchParams.get('id')!;
    // The repeated phrase has 38 characters, so eight of them add 304, far more than two lines
    // hold.
    const long = `${next} — ${'a very long title that goes on and on '.repeat(8)}`;
    await page.goto(`${APP_URL}/videos/watch?id=${id}&title=${encodeURIComponent(long)}`);
    const title = page.getByText(long, { exact: true });
    await title.waitFor({ timeout: 20000 });
    // The element is found by its full text even when drawn cut short, so its height tells how
    // many lines it takes up.
    const { height } = (await title.boundingBox())!;
    assert.ok(height < 80, `the title is ${height}px high`);
    await screenshot(page, 'videos-long-title');
  });
});
