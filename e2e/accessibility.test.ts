/*
 * Drives the app in a real browser the way keyboard and screen reader users meet it, and checks
 * focus order, accessible names and complete tasks done without a mouse. One browser is launched
 * before the tests and shared by them, while journey hands each test the page it works on. Two
 * helpers press Tab: one walks the focus order and reports stops on unseen screens, the other
 * moves on until a named control has focus. The app has to be running at APP_URL, and the keyboard
 * test also calls the server directly to create its account.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { SAMPLE_LINKS } from '../devservices/src/sampleLinks';
import { APP_URL, launchBrowser, journey, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch, after which there is no browser to close.
after(() => browser?.close());

/**
 * Scoped to the tab list because labels such as 'Download' also occur on controls elsewhere in the
 * app.
 */
const tab = (page: Page, label: string) => page.getByRole('tablist').getByRole('tab', { name: label });

/**
 * Walks the whole focus order once with Tab and names each stop that lies in a screen the user
 * cannot see: one hidden from the accessibility tree, or drawn outside the window.
 */
async function hiddenFocusStops(page: Page): Promise<string[]> {
  const hidden: string[] = [];
  const seen = new Set<string>();
  // The limit ends the walk if focus never returns to a known stop; stops beyond 80 presses are
  // not examined.
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // Focus on the body means that no control has it, for instance while it wraps round the
      // page. The loop skips such a step and goes on.
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      // Checks the element and its ancestors for aria-hidden, then its box. Only wholly outside
      // above or below counts as unseen; a control partly in view passes.
      const unseen = element.closest('[aria-hidden="true"]') !== null || box.width === 0 || box.bottom < 0 || box.top > innerHeight;
      const name = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.innerText.slice(0, 40);
      // Identifies the element by its child positions from itself up to the root, since evaluate
      // can return plain data but not the node. The root has no parent and gives -1, so a button
      // that is first in a body that is second in html becomes '0.1.-1'. Names would not do, as
      // two controls may share one.
      const path: string[] = [];
      for (let node: Element | null = element; node; node = node.parentElement)
        path.push(String([...(node.parentElement?.children ?? [])].indexOf(node)));
      return { name, unseen, id: path.join('.') };
    });
    if (!stop) continue;
    // A stop met again means the focus order has come full circle.
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    if (stop.unseen) hidden.push(stop.name);
  }
  return hidden;
}

test('the keyboard reaches only the screen shown: not tabs left behind, nor screens covered by another', async () => {
  await journey(browser, 'accessibility', async (page) => {
    await page.goto(APP_URL);
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    // Videos and Movies are opened first, and their content awaited, so that there are screens
    // left behind when the walk starts from Download.
    await tab(page, 'Videos').click();
    await page
      .getByLabel(/^Play /)
      .first()
      .waitFor({ timeout: 15000 });
    await tab(page, 'Movies').click();
    await page.getByText('Trending Movies').waitFor({ timeout: 15000 });
    await tab(page, 'Download').click();
    await page.getByPlaceholder('Paste Link To Download').waitFor();
    // Comparing with an empty list, rather than checking a length, makes a failure print the names
    // of the offending controls.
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
  });
});

// The folder dialog cannot be clicked by a browser driver: each pick hands out an OPFS folder.
const PICKER = `
window.showDirectoryPicker = async () => {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('Download', { create: true });
};
`;
const SERVER_URL = process.env.E2E_SERVER_URL ?? 'http://127.0.0.1:8787';

test('the accessibility tree names each control by what it acts on', async () => {
  await journey(browser, 'accessibility-tree', async (page) => {
    // Has to come before goto, because an init script takes effect on pages loaded after it is
    // added.
    await page.addInitScript(PICKER);
    // Playwright matches a string name as a case-insensitive substring unless exact is set, which
    // would let a longer label pass. Patterns bring their own anchors.
    const role = (name: Parameters<Page['getByRole']>[0], label: string | RegExp) =>
      page.getByRole(name, { name: label, exact: typeof label === 'string' });
    await page.goto(APP_URL);
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    for (const label of ['Download', 'Videos', 'StatusSaver', 'Movies', 'More']) await role('tab', label).waitFor();

    // The link downloader: a labelled field, and a download whose progress bar carries its value.
    await role('textbox', 'Link to download').fill(SAMPLE_LINKS.slowReel.link);
    await role('button', 'Search link').click();
    await role('button', '🎥 Download').click();
    // The OK button is looked up inside its dialog, so a button of the same name elsewhere cannot
    // be clicked by mistake.
    const grant = role('alertdialog', 'Permission Required');
    await grant.waitFor();
    await grant.getByRole('button', { name: 'OK' }).click();
    const progress = role('progressbar', 'Download progress');
    await progress.waitFor({ timeout: 15000 });
    const value = Number(await progress.getAttribute('aria-valuenow'));
    // The download is moving while it is read, so any percentage from 0 to 100 is accepted instead
    // of a particular one.
    assert.ok(value >= 0 && value <= 100, `progress ${value}`);
    assert.equal(await progress.getAttribute('aria-valuemax'), '100');
    await role('alertdialog', '✅ Download Complete').getByRole('button', { name: 'OK' }).click({ timeout: 30000 });
    await page.mouse.click(200, 100);

    await role('tab', 'Videos').click();
    await role('textbox', 'Search videos').waitFor();
    const play = page.getByRole('button', { name: /^Play / }).first();
    await play.waitFor({ timeout: 15000 });
    // The title is read from the page, so the test does not depend on which video comes first. A
    // label 'Play X' must have a matching 'Download X'.
    const title = (await play.getAttribute('aria-label'))!.replace(/^Play /, '');
    await role('button', `Download ${title}`).first().waitFor();

    await role('tab', 'Movies').click();
    await role('textbox', 'Search movies by title or genre').waitFor({ timeout: 15000 });
    await role('button', 'The Lantern Keeper').first().waitFor();

    await role('tab', 'More').click();
    // Depends on the download finished above, which is what puts this file in the list. The
    // pattern fixes the number of digits but not their value.
    await role('button', /^Open Sample reel slow_\d{13}\.mp4$/).waitFor();
    await role('button', /^Delete Sample reel slow_\d{13}\.mp4$/).waitFor();
    await role('button', 'Account').click();
    for (const label of ['Email Address', 'Password']) await role('textbox', label).waitFor();
    await screenshot(page, 'accessibility-tree');
  });
});

/** Presses Tab until the focused control has this accessible name, as a keyboard user would. */
async function tabTo(page: Page, name: string): Promise<void> {
  // Starts from wherever focus is and presses at least once, so a control that already has focus
  // is found only after a full lap. Controls earlier in the order are reached by wrapping round.
  for (let step = 0; step < 120; step++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // The name is the aria-label, or else the trimmed text, and must equal the wanted name
      // exactly. A placeholder is not considered, so a field needs an aria-label to be found.
      return element?.getAttribute('aria-label') ?? element?.innerText?.trim() ?? '';
    });
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

test('with the keyboard alone: a download, every tab, and a sign-in', async () => {
  // The time in the address keeps a repeated run from colliding with the account of an earlier
  // one.
  const email = `keys-${Date.now()}@example.org`;
  const signedUp = await fetch(`${SERVER_URL}/api/register.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Keys Only', email, phone: '9876500000', password: 'typed not clicked' }),
  });
  // Stops here if registration fails, instead of at the sign-in many steps later.
  assert.equal(signedUp.ok, true);
  await journey(browser, 'accessibility-keyboard', async (page) => {
    await page.addInitScript(PICKER);
    await page.goto(APP_URL);
    await page.getByRole('tablist').waitFor({ timeout: 20000 });

    await tabTo(page, 'Link to download');
    await page.keyboard.type(SAMPLE_LINKS.clipOne.link);
    await tabTo(page, 'Search link');
    // Its focus ring shows on the dark picture: light, and inside the row that clips the rest.
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      // The computed offset is text with a unit, and parseFloat turns '-2px' into -2 for the
      // comparison below.
      return { colour: style.outlineColor, offset: parseFloat(style.outlineOffset), style: style.outlineStyle };
    });
    assert.notEqual(ring.style, 'none');
    // Computed colours come back in rgb() form however the stylesheet writes them. The negative
    // offset checked next is what draws the ring inside the control's edge.
    assert.equal(ring.colour, 'rgb(255, 255, 255)');
    assert.ok(ring.offset < 0, `outline offset ${ring.offset}`);
    await screenshot(page, 'accessibility-search-focus');
    // Reading the style and taking the screenshot leave focus alone, so Enter still lands on the
    // search button.
    await page.keyboard.press('Enter');
    await tabTo(page, '🎥 Download');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: 'Permission Required' }).waitFor();
    await tabTo(page, 'OK');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: '✅ Download Complete' }).waitFor({ timeout: 30000 });
    await tabTo(page, 'OK');
    await page.keyboard.press('Enter');
    // The alert must be gone from the document before Escape is tried, or the key could go to the
    // alert instead of the sheet.
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // Escape closes the sheet once it is the topmost dialog again, which it becomes a moment after the alert goes.
    const sheet = page.getByText('Download Options');
    for (let tries = 0; tries < 20 && (await sheet.isVisible()); tries++) {
      await page.keyboard.press('Escape');
      // A timeout here only means that this Escape came too early, so it is swallowed and the key
      // pressed again. With 20 tries of up to a second each, the loop gives up after about 20
      // seconds.
      await sheet.waitFor({ state: 'hidden', timeout: 1000 }).catch(() => undefined);
    }
    // The verdict is given here, since the loop ends quietly whether or not the sheet closed.
    assert.equal(await sheet.isVisible(), false, 'Escape closes the sheet');

    // Pairs each tab with a text that proves its screen is shown. More has to stay last, because
    // the steps after the loop look for the history and the Account button on that screen.
    const tabs: [label: string, shows: string][] = [
      ['Videos', 'Explore Videos'],
      ['StatusSaver', 'Important'],
      ['Movies', 'Trending Movies'],
      ['More', 'Download History'],
    ];
    for (const [label, shows] of tabs) {
      await tabTo(page, label);
      await page.keyboard.press('Enter');
      // The visible filter comes before first(), so a matching text on a screen that is still in
      // the document but hidden is not picked.
      await page.getByText(shows, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
      if (label === 'StatusSaver') {
        // This tab needs one more step: Cancel is pressed and the Open Folder button awaited
        // before the loop tabs on to Movies.
        await tabTo(page, 'Cancel');
        await page.keyboard.press('Enter');
        await page.getByRole('button', { name: 'Open Folder' }).waitFor();
      }
    }
    // The clip downloaded by keyboard above must now be listed in the history.
    await page.getByText('Sample clip one', { exact: false }).filter({ visible: true }).first().waitFor();

    await tabTo(page, 'Account');
    await page.keyboard.press('Enter');
    await page.getByText('Login With Your Credentials').waitFor();
    await tabTo(page, 'Email Address');
    await page.keyboard.type(email);
    await tabTo(page, 'Password');
    await page.keyboard.type('typed not clicked');
    await tabTo(page, 'Sign In');
    await page.keyboard.press('Enter');
    // This is the name given at registration, so seeing it shows that the typed address and
    // password opened that very account.
    await page.getByText('Keys Only').waitFor();
    await screenshot(page, 'accessibility-keyboard');
  });
});
