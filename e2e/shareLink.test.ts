/*
 * Checks the two ways a link reaches the app from outside: an address with a `link` parameter, and
 * the share target in the web manifest. For the second, `shareTargetAddress` reads the manifest
 * the page links to and builds the address a browser would open, so the test follows the manifest
 * rather than a fixed path. The page must therefore be loaded before that helper is called.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { SAMPLE_LINKS } from '@zintaro/devservices/sampleLinks';
import { APP_URL, journey, launchBrowser, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * `params` maps each part of a share to the query name the app expects: with `text: 'body'`, a
 * shared text arrives as `?body=...`.
 */
interface ShareTarget {
  action: string;
  method?: string;
  params: { text?: string; url?: string; title?: string };
}

/** The address a browser opens for a share, built from the web manifest the page links to, as the browser builds it. */
async function shareTargetAddress(page: Page, share: { text?: string; url?: string }): Promise<string> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href, 'the page links a web manifest');
  // The manifest's `href` may be relative, so it is resolved against the app's address first.
  const manifest = (await (await page.request.get(new URL(href, APP_URL).href)).json()) as { share_target?: ShareTarget };
  const target = manifest.share_target;
  assert.ok(target, 'the manifest has a share target');
  // A manifest without a method means GET. With POST the parts would travel in the body, and the
  // address built below would not stand for the share.
  assert.equal(target.method ?? 'GET', 'GET');
  const address = new URL(target.action, APP_URL);
  for (const part of ['text', 'url'] as const) {
    const name = target.params[part];
    const value = share[part];
    // A part that the manifest does not name, or that the share lacks, is left out of the address.
    if (name && value !== undefined) address.searchParams.set(name, value);
  }
  return address.href;
}

const field = (page: Page) => page.getByPlaceholder('Paste Link To Download');

test('an address with a link opens the Download tab with the link and its preview, once', async () => {
  await journey(browser, 'share-address', async (page) => {
    // Encoded so that a `?` or `&` in the link stays part of its value.
    await page.goto(`${APP_URL}/?link=${encodeURIComponent(SAMPLE_LINKS.shortLink.link)}`);
    await page.getByText('YouTube Video').waitFor({ timeout: 20000 });
    await page.getByText('Download Options').waitFor();
    assert.equal(await field(page).inputValue(), SAMPLE_LINKS.shortLink.link);
    await screenshot(page, 'share-address');
    // Taken once: the address is the Download tab's again, so a reload opens no sheet.
    await page.waitForURL(`${APP_URL}/`);
    await page.reload();
    await field(page).waitFor({ timeout: 20000 });
    assert.equal(await field(page).inputValue(), '');
    assert.equal(await page.getByText('Download Options').count(), 0);
  });
});

test("the browser's share sheet sends a text with a link in it through the manifest's share target", async () => {
  await journey(browser, 'share-target', async (page) => {
    await page.goto(APP_URL);
    await field(page).waitFor({ timeout: 20000 });
    // Words on both sides of the link, so the field shows the bare link only if it was picked out
    // of the text.
    const shared = `Have a look at this one ${SAMPLE_LINKS.instagramReel.link} — so good`;
    await page.goto(await shareTargetAddress(page, { text: shared }));
    await page.getByText('Instagram Reel').waitFor({ timeout: 20000 });
    assert.equal(await field(page).inputValue(), SAMPLE_LINKS.instagramReel.link);
    await screenshot(page, 'share-target');

    // A text with no supported link only fills the field.
    await page.goto(await shareTargetAddress(page, { text: 'Dinner at 8?', url: 'https://vimeo.com/1' }));
    await page.waitForURL(`${APP_URL}/`, { timeout: 20000 });
    await field(page).waitFor();
    // Both parts land in the field, the text first and then the address, with one space between.
    assert.equal(await field(page).inputValue(), 'Dinner at 8? https://vimeo.com/1');
    assert.equal(await page.getByText('Download Options').count(), 0);
  });
});
