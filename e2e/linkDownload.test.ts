import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { SAMPLE_LINKS } from '@zintaro/devservices/sampleLinks';
import { APP_URL, folderPickerHandingOut, launchBrowser, journey, screenshot } from './browser';

/**
 * The folder name must match the one opened in filesInPickedFolder, or the tests would look into
 * an empty folder.
 */
const PICKER = folderPickerHandingOut('Download');

/**
 * Measured from the sample on disk, so replacing the clip needs no change to the expected sizes.
 */
const CLIP_SIZE = statSync(join(__dirname, '..', 'devservices', 'media', 'clip.mp4')).size;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Runs inside the page, because origin-private storage belongs to the app's origin; the app must
 * therefore be loaded first. A folder that was never picked is created and gives an empty list
 * instead of an error.
 */
async function filesInPickedFolder(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Download', { create: true });
    const files: { name: string; size: number }[] = [];
    // Subfolders are skipped. The listing order is not something to rely on, so callers take the
    // first item only where they expect a single file.
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') files.push({ name, size: (await handle.getFile()).size });
    }
    return files;
  });
}

/** Opens the app and searches a sample link (the first sample clip's by default), which opens its download sheet. */
async function searchSampleLink(page: Page, link: string = SAMPLE_LINKS.clipOne.link): Promise<void> {
  await page.goto(APP_URL);
  const field = page.getByPlaceholder('Paste Link To Download');
  await field.waitFor({ timeout: 20000 });
  await field.fill(link);
  await page.getByRole('button', { name: 'Search link' }).click();
}

test('a pasted YouTube link is downloaded into a granted folder and listed in the history', async () => {
  await journey(browser, 'download', async (page) => {
    await page.addInitScript(PICKER);
    await searchSampleLink(page);

    await page.getByText('Download Options').waitFor();
    await page.getByText('YouTube Video').waitFor();
    await screenshot(page, 'download-preview');
    await page.getByLabel('🎥 Download').click();

    await page.getByText('Permission Required').waitFor();
    await page.getByText('Choose DCIM or a Folder inside Download and Give One Time Permission.').waitFor();
    await screenshot(page, 'download-grant');
    await page.getByRole('button', { name: 'OK' }).click();

    // Has to be caught while the download runs, for example as "Downloading: 40%"; the completion
    // text would not match.
    await page.getByText(/^Downloading: \d+%$/).waitFor({ timeout: 10000 });
    await screenshot(page, 'download-progress');
    await page.getByText('✅ Download Complete').waitFor({ timeout: 30000 });
    await page.getByText('Saved directly to gallery folder!').waitFor();
    await screenshot(page, 'download-complete');
    await page.getByRole('button', { name: 'OK' }).click();

    const files = await filesInPickedFolder(page);
    // Exactly one file: a temporary or partial copy left beside the finished one would fail here.
    assert.equal(files.length, 1);
    assert.match(files[0]!.name, /^Sample clip one_\d{13}\.mp4$/);
    assert.equal(files[0]!.size, CLIP_SIZE);

    // A tap on the dimmed backdrop closes the sheet.
    await page.mouse.click(200, 120);
    await page.getByText('Download Options').waitFor({ state: 'hidden' });
    await page.getByText('More', { exact: true }).click();
    await page.getByText('Download History').waitFor();
    await page.getByText(files[0]!.name).waitFor();
    await screenshot(page, 'history');
    const remove = page.getByRole('button', { name: `Delete ${files[0]!.name}` });
    // Checked before the click, so the row to be deleted is known to be the only one with that
    // name.
    assert.equal(await remove.count(), 1);
    await remove.click();
    await page.getByText('No downloads yet.').waitFor();
    // The bar takes the delete back, row and stored entry alike.
    await page.getByText('Deleted —').waitFor();
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByText(files[0]!.name).waitFor();
    // A row put back on the screen alone would vanish now; surviving the reload shows that the
    // stored entry was restored as well.
    await page.reload();
    await page.getByText(files[0]!.name).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: `Delete ${files[0]!.name}` }).click();
    await page.getByText('No downloads yet.').waitFor();
  });
});

test('without a folder picker the download goes to the browser downloads, and asks only once', async () => {
  await journey(browser, 'download-no-picker', async (page) => {
    // Firefox and Safari have no showDirectoryPicker.
    await page.addInitScript(() => delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker);
    await searchSampleLink(page);
    await page.getByText('YouTube Video').waitFor();
    await page.getByLabel('🎥 Download').click();

    await page.getByText('Permission Required').waitFor();
    // The wait for the download event starts together with the click, so a file handed over at
    // once is not missed.
    const [first] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'OK' }).click()]);
    await page.getByText('✅ Download Complete').waitFor({ timeout: 30000 });
    await screenshot(page, 'download-no-picker');
    assert.match(first.suggestedFilename(), /^Sample clip one_\d{13}\.mp4$/);
    // path() waits until the browser has finished the download, so the size is that of the
    // complete file.
    assert.equal(statSync(await first.path()).size, CLIP_SIZE);
    await page.getByRole('button', { name: 'OK' }).click();

    // The browser downloads are now the save folder: the next download asks nothing.
    const [second] = await Promise.all([page.waitForEvent('download'), page.getByLabel('🎥 Download').click()]);
    await page.getByText('✅ Download Complete').waitFor({ timeout: 30000 });
    // The same clip is saved twice, and the number in the name has to keep the two apart.
    assert.notEqual(second.suggestedFilename(), first.suggestedFilename());
    // Read after the second download has completed, when a permission question would already have
    // been asked.
    assert.equal(await page.getByText('Permission Required').count(), 0);
  });
});

test('"Open" in the history shows a file saved in the granted folder in a new tab, for a status and a link download', async () => {
  await journey(browser, 'history-open', async (page) => {
    await page.addInitScript(PICKER);
    await searchSampleLink(page);
    await page.getByLabel('🎥 Download').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('✅ Download Complete').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'OK' }).click();
    const [saved] = await filesInPickedFolder(page);
    // Stops with a clear failure if nothing was saved, and narrows the type for the uses of saved
    // below.
    assert.ok(saved);

    // A status saved into the same folder, as the status saver records one.
    await page.evaluate((name) => {
      // The granted folder is stored as JSON with a uri. Joining it with the name of the file
      // already saved makes the made-up entry point at a real file.
      const folder = JSON.parse(localStorage.getItem('GALLERY_URI')!) as { uri: string };
      const savedPath = `${folder.uri}/${name}`;
      const status = { name, type: 'video', savedPath, timestamp: new Date().toISOString(), thumbnail: null };
      const list = JSON.parse(localStorage.getItem('download_history') ?? '[]') as unknown[];
      // The status goes in front of the existing entry, so its Open button is the first one and
      // the link download's is the second. It is written before the More tab is opened.
      localStorage.setItem('download_history', JSON.stringify([status, ...list]));
    }, saved.name);

    await page.mouse.click(200, 120);
    await page.getByText('Download Options').waitFor({ state: 'hidden' });
    await page.getByText('More', { exact: true }).click();
    await page.getByText('Download History').waitFor();
    // The exact match finds the type shown on the status row and skips longer texts that merely
    // contain the word.
    await page.getByText('video', { exact: true }).waitFor();
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page
        .getByRole('button', { name: /^Open / })
        .first()
        .click(),
    ]);
    await tab.waitForLoadState();
    assert.match(tab.url(), /^blob:/);
    // The tab fetches its own blob address, which measures the bytes it was given, whatever viewer
    // the browser shows them in.
    const size = await tab.evaluate(async () => (await (await fetch(location.href)).blob()).size);
    assert.equal(size, CLIP_SIZE);
    await screenshot(tab, 'history-opened');

    // The link download's own row opens the same file: the entry records where it was saved.
    const [mediaTab] = await Promise.all([
      page.context().waitForEvent('page'),
      page
        .getByRole('button', { name: /^Open / })
        .nth(1)
        .click(),
    ]);
    await mediaTab.waitForLoadState();
    assert.match(mediaTab.url(), /^blob:/);
    assert.equal(await mediaTab.evaluate(async () => (await (await fetch(location.href)).blob()).size), CLIP_SIZE);
  });
});

test('a link whose resolver reply has no media address says it has no downloadable file', async () => {
  await journey(browser, 'download-no-file', async (page) => {
    await page.goto(APP_URL);
    const field = page.getByPlaceholder('Paste Link To Download');
    await field.waitFor({ timeout: 20000 });
    // This sample is found by the resolver but comes without a media address, so the sheet still
    // opens and has to explain itself.
    await field.fill(SAMPLE_LINKS.noMediaUrl.link);
    await page.getByRole('button', { name: 'Search link' }).click();
    await page.getByText('Download Options').waitFor();
    await page.getByText('This link has no downloadable file.').waitFor();
    // Read after the message has shown, so the button is known to be absent and not merely late.
    assert.equal(await page.getByLabel('🎥 Download').count(), 0);
    await screenshot(page, 'download-no-file');
  });
});

test('a download whose connection drops part-way resumes and is saved once, whole', async () => {
  await journey(browser, 'download-resumed', async (page) => {
    await page.addInitScript(PICKER);
    await searchSampleLink(page, SAMPLE_LINKS.mediaDropResumes.link);
    await page.getByLabel('🎥 Download').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('✅ Download Complete').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'OK' }).click();

    const files = await filesInPickedFolder(page);
    assert.equal(files.length, 1);
    assert.match(files[0]!.name, /^Sample clip resumed_\d{13}\.mp4$/);
    // The exact size covers both ways a resume can go wrong: stopping short gives fewer bytes, and
    // appending a restarted transfer gives more.
    assert.equal(files[0]!.size, CLIP_SIZE);
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('download_history') ?? '[]') as unknown[]);
    // The interruption must not leave a second history entry for the same download.
    assert.equal(history.length, 1);
  });
});

test('a download cut off by a reload goes on after the splash and is saved once, whole', async () => {
  await journey(browser, 'download-reload', async (page) => {
    await page.addInitScript(PICKER);
    // Reads the app's stored list of unfinished downloads: bytes is how much has been kept so far,
    // length the full size.
    const saved = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('saved_downloads') ?? '[]') as { bytes: number; length: number }[]);
    await searchSampleLink(page, SAMPLE_LINKS.slowLargeVideo.link);
    await page.getByLabel('🎥 Download').click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Reloads once some of the file is kept, well before its end.
    await page.waitForFunction(
      () => (JSON.parse(localStorage.getItem('saved_downloads') ?? '[]') as { bytes: number }[]).some(({ bytes }) => bytes > 0),
      undefined,
      { timeout: 30000 },
    );
    // Taken before the reload, because the entry is gone once the download finishes; its length is
    // the expected file size later. Inside this test the name hides the imported before hook.
    const [before] = await saved();
    // Shows that the reload really interrupts something: with 400 of 1000 bytes kept the test goes
    // on, with 1000 of 1000 it would prove nothing and fails.
    assert.ok(before && before.bytes < before.length);
    // The browser context stays the same, so localStorage and the origin-private folder survive,
    // and the init script installs the picker again.
    await page.reload();

    // Nothing is tapped after the reload: the app has to pick the download up by itself.
    await page.getByText('✅ Download Complete').waitFor({ timeout: 60000 });
    await page.getByText('Saved directly to gallery folder!').waitFor();
    // No sheet of this run shows the download, so its alert names the file.
    await page
      .getByRole('alertdialog', { name: '✅ Download Complete' })
      .getByText(/Sample slow large video_\d{13}\.mp4/)
      .waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    const files = await filesInPickedFolder(page);
    assert.equal(files.length, 1);
    assert.match(files[0]!.name, /^Sample slow large video_\d{13}\.mp4$/);
    assert.equal(files[0]!.size, before.length);
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('download_history') ?? '[]') as { url: string }[]);
    assert.equal(history.length, 1);
    // A finished download must leave the unfinished list, or the next start could take it up
    // again.
    assert.deepEqual(await saved(), []);
    // Spliced parts would differ from the served bytes somewhere.
    const digests = await page.evaluate(
      async ({ name, url }) => {
        // The saved file is found by its name in the folder, and the reference copy is fetched
        // anew from the address in the history entry.
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
        const kept = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
        const served = await (await fetch(url)).arrayBuffer();
        // No named helpers in here: the test runner's transform would reference its own.
        return Promise.all(
          [kept, served].map(async (data) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data))).join(',')),
        );
      },
      { name: files[0]!.name, url: history[0]!.url },
    );
    // Equal sizes alone would miss a part written twice over another; equal digests mean the same
    // bytes in the same order.
    assert.equal(digests[0], digests[1]);
  });
});

test('a running download is listed in the More tab, where Cancel stops it and keeps nothing', async () => {
  await journey(browser, 'downloads-cancel', async (page) => {
    await page.addInitScript(PICKER);
    // A first chunk, then nothing: it runs until cancelled.
    await searchSampleLink(page, SAMPLE_LINKS.mediaStalls.link);
    await page.getByLabel('🎥 Download').click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Waiting for progress makes sure that Cancel meets a running transfer and not one still being
    // set up.
    await page.getByText(/^Downloading: \d+%$/).waitFor({ timeout: 10000 });
    // Closing the sheet leaves the download running; the More tab is then the place to stop it.
    await page.mouse.click(200, 120);
    await page.getByText('Download Options').waitFor({ state: 'hidden' });

    await page.getByText('More', { exact: true }).click();
    await page.getByText('Downloads', { exact: true }).waitFor();
    await screenshot(page, 'downloads-running');
    await page.getByLabel(/^Cancel Sample clip stalled_\d{13}\.mp4$/).click();
    // The heading goes away with the last running download, so its disappearance shows that the
    // cancel has taken effect before the folder is checked.
    await page.getByText('Downloads', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByText('No downloads yet.').waitFor();

    // Even the first chunk that had arrived must not remain as a partial file.
    assert.deepEqual(await filesInPickedFolder(page), []);
    // A cancel is neither a success nor a failure, so neither message may appear. Both counts are
    // immediate and come after the list has settled.
    assert.equal(await page.getByText('✅ Download Complete').count(), 0);
    assert.equal(await page.getByText('Failed to download file.').count(), 0);
  });
});
