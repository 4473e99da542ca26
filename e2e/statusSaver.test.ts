/*
 * Follows statuses from the folder question to the saved file, in a browser with a folder picker
 * and in one without. With a picker, `PICKER` hands out the statuses folder first and the save
 * folder second, so the tests must raise the questions in that order. `save` taps a cell's
 * download, and `savedDigests` hashes what landed in the save folder, to be compared with the
 * samples on disk. Without a picker, a file chooser and a browser download take the place of the
 * two folders.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { APP_URL, closeAlert, folderPickerHandingOut, launchBrowser, journey, screenshot, writeSampleFolders } from './browser';

const SAMPLES = join(__dirname, '..', 'devservices', 'samples', 'statuses');
/**
 * Gives lower-case hex, the same form that `savedDigests` builds in the page, so the two can be
 * compared as strings.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// First the statuses folder, then the save folder.
const PICKER = folderPickerHandingOut('Statuses', 'DCIM');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const SAMPLE_STATUSES = { Statuses: '/samples/statuses/' };

/**
 * Hashes inside the page and returns names with hex strings, which pass from the browser to the
 * test as plain data. A folder that does not exist yet is created and gives an empty record.
 */
function savedDigests(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('DCIM', { create: true });
    const digests: Record<string, string> = {};
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Two digits for each byte: 10 becomes `0a`, not `a`, or the digest would come out short and
      // never match.
      digests[name] = Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
    }
    return digests;
  });
}

/**
 * Matches the cell by the label inside it, because the cells share one test id.
 */
const cell = (page: Page, name: string): Locator =>
  page.getByTestId('status-cell').filter({ has: page.getByLabel(name, { exact: true }) });

async function save(page: Page, name: string) {
  await cell(page, name).getByText('Download', { exact: true }).click();
}

test('a granted statuses folder shows as a grid; a picture and a video are saved and listed first in the history', async () => {
  await journey(browser, 'status', async (page) => {
    await page.addInitScript(PICKER);
    await page.goto(APP_URL);
    await page.getByPlaceholder('Paste Link To Download').waitFor({ timeout: 20000 });
    await writeSampleFolders(page, SAMPLE_STATUSES);

    await page.getByText('StatusSaver', { exact: true }).click();
    await page.getByText('Important', { exact: true }).waitFor();
    await screenshot(page, 'status-instructions');
    await page.getByRole('button', { name: 'Open Folder' }).click();

    await page.getByTestId('status-cell').first().waitFor();
    const names = ['Sunrise.JPG', 'Wave.MP4', 'clip.mp4', 'harbour.jpeg', 'poster.png'];
    assert.equal(await page.getByTestId('status-cell').count(), names.length);
    // Takes cells 0 and 1, then 2 and 3; the fifth has no neighbour to compare. Two cells share a
    // row when their tops differ by less than a pixel and the second starts beyond the middle of
    // the first: with a first cell at x 0 and 180 wide, the second must start past 90.
    for (const left of [0, 2]) {
      const [a, b] = await Promise.all([left, left + 1].map((index) => page.getByTestId('status-cell').nth(index).boundingBox()));
      assert.ok(a && b && Math.abs(a.y - b.y) < 1 && b.x > a.x + a.width / 2, `cells ${left} and ${left + 1} share a row`);
    }
    // `Wave.MP4` and `clip.mp4`, so an extension in capitals counts as a video too.
    assert.equal(await page.getByText('▶ Video', { exact: true }).count(), 2);
    // A video's frame is drawn from the file itself, not the placeholder picture.
    const frame = await page.getByLabel('clip.mp4', { exact: true }).elementHandle();
    const shownFrame = await page.waitForFunction((labelled) => {
      // The label may sit on the picture itself or on an element around it, and both are handled.
      const image = labelled instanceof HTMLImageElement ? labelled : labelled?.querySelector('img');
      // A broken image is also `complete`, so its width is checked as well. Returning null keeps
      // the wait going until the picture has really loaded.
      return image && image.complete && image.naturalWidth > 0 ? image.src : null;
    }, frame);
    assert.match(String(await shownFrame.jsonValue()), /^blob:/);
    await screenshot(page, 'status-grid');

    await save(page, 'Sunrise.JPG');
    await page.getByText('Set Save Location', { exact: true }).waitFor();
    await screenshot(page, 'status-save-location');
    await page.getByRole('button', { name: 'Open Folder' }).click();
    await closeAlert(page, '✅ Status Saved In Gallery');
    // The save folder is known by now, so this second save goes straight to its alert with no
    // question between.
    await save(page, 'clip.mp4');
    await closeAlert(page, '✅ Status Saved In Gallery');

    const saved = await savedDigests(page);
    // Capitals sort before small letters, which puts `Sunrise.JPG` ahead of `clip.mp4`.
    assert.deepEqual(Object.keys(saved).sort(), ['Sunrise.JPG', 'clip.mp4']);
    // Equal digests mean that the saved copies have the same bytes as the samples, which a check
    // of names or sizes would not show.
    for (const name of Object.keys(saved)) assert.equal(saved[name], sha256(readFileSync(join(SAMPLES, name))), name);

    await page.getByText('More', { exact: true }).click();
    await page.getByText('Download History').waitFor();
    const rows = page.getByTestId('history-row');
    await rows.first().waitFor();
    // The video was saved last and stands first, so the newest is on top. `\s+` also takes the
    // line break between name and type.
    assert.match(await rows.nth(0).innerText(), /clip\.mp4\s+video/);
    assert.match(await rows.nth(1).innerText(), /Sunrise\.JPG\s+image/);
    assert.equal(await rows.nth(0).getByText('▶', { exact: true }).count(), 1);
    // The play mark belongs to the video row alone; the picture's row must not have it.
    assert.equal(await rows.nth(1).getByText('▶', { exact: true }).count(), 0);
    await screenshot(page, 'status-history');

    // A reload comes back to the tab it left, the history.
    await page.reload();
    await page.getByText('Download History').waitFor({ timeout: 20000 });
    await page.getByText('StatusSaver', { exact: true }).click();
    await page.getByTestId('status-cell').first().waitFor();
    assert.equal(await page.getByTestId('status-cell').count(), names.length);
    // The grid is back without the instructions, so the folder granted before the reload is still
    // in use.
    assert.equal(await page.getByText('Important', { exact: true }).count(), 0);
    await screenshot(page, 'status-after-reload');
  });
});

test('"Cancel" on the instructions leaves the empty screen, whose "Open Folder" asks for the folder again', async () => {
  await journey(browser, 'status-cancel', async (page) => {
    await page.addInitScript(PICKER);
    await page.goto(`${APP_URL}/statuses`);
    // The files are in place before any folder is granted, so the empty screen below comes from
    // the cancel and not from an empty folder.
    await writeSampleFolders(page, SAMPLE_STATUSES);
    await page.getByText('Important', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('No statuses found.').waitFor();
    // Cancelling must also end the loading state, not leave its text beside the empty message.
    assert.equal(await page.getByText('Loading statuses...').count(), 0);
    await screenshot(page, 'status-after-cancel');
    // This tap leads straight to the picker: the grid follows without a second pass through the
    // instructions.
    await page.getByRole('button', { name: 'Open Folder' }).click();
    await page.getByTestId('status-cell').first().waitFor();
    assert.equal(await page.getByTestId('status-cell').count(), 5);
  });
});

// Firefox and Safari have no folder picker; their directory file input is what remains.
const NO_PICKER = 'delete window.showDirectoryPicker;';

test('a browser without a folder picker lists the statuses chosen through a directory input, after a reload too', async () => {
  await journey(browser, 'status-chosen', async (page) => {
    await page.addInitScript(NO_PICKER);
    await page.goto(`${APP_URL}/statuses`);
    await page.getByText('Important', { exact: true }).waitFor({ timeout: 20000 });
    // The wait for the chooser starts before the click that opens it, or the event could be
    // missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Open Folder' }).click()]);
    // Given a folder's path, the chooser hands its files to the directory input, as a user's
    // choice of folder would.
    await chooser.setFiles(SAMPLES);
    await page.getByTestId('status-cell').first().waitFor();
    const names = ['Sunrise.JPG', 'Wave.MP4', 'clip.mp4', 'harbour.jpeg', 'poster.png'];
    assert.deepEqual(await page.getByTestId('status-cell').evaluateAll((cells) => cells.length), names.length);
    for (const name of names) assert.equal(await cell(page, name).count(), 1, name);
    await screenshot(page, 'status-chosen-files');

    // A save goes to the browser's downloads, which stand as the save folder here.
    await save(page, 'Sunrise.JPG');
    await page.getByText('Set Save Location', { exact: true }).waitFor();
    // As with the chooser, the wait for the download has to be in place before the click.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Open Folder' }).click()]);
    assert.equal(download.suggestedFilename(), 'Sunrise.JPG');
    await closeAlert(page, '✅ Status Saved In Gallery');

    await page.reload();
    // The address is still `/statuses`, so the reload returns to the grid without a tap on a tab.
    // No chooser is answered this time, so the files chosen earlier must have been kept.
    await page.getByTestId('status-cell').first().waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('status-cell').count(), names.length);
    assert.equal(await page.getByText('Failed to load statuses.').count(), 0);
  });
});
