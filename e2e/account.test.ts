/*
 * Drives sign-up, sign-in and sign-out in a real browser, checking what the screens show, which
 * requests they send and what ends up in localStorage. The tests share one browser process, but
 * journey opens a fresh context for each, so a session from one test is not seen by the next.
 * Accounts can outlive a test on the server, which is why sign-ups that go through use an email
 * stamped with the time. Fields are found by placeholder among the visible ones, and steps wait
 * for a screen's text before acting on it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, journey, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser is still unset here; the optional call keeps this hook from adding
// a TypeError to the launch error.
after(() => browser?.close());

// Screens under the current one in the stack stay in the page, hidden.
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true });

test('from the history header: sign up, land on the tabs with the name shown, sign out, then sign in again', async () => {
  await journey(browser, 'account', async (page) => {
    // Every run of the journeys may share one database, so the account is new each time.
    const email = `e2e-${Date.now()}@example.org`;
    await page.goto(APP_URL);
    await page.getByText('More', { exact: true }).click({ timeout: 20000 });
    await page.getByText('Download History').waitFor();
    await page.getByLabel('Account').click();

    await page.getByText('Login With Your Credentials').waitFor();
    // The type attribute is what masks the typed characters, so it is read from the visible field
    // itself.
    assert.equal(await field(page, 'Password').getAttribute('type'), 'password');
    await screenshot(page, 'account-sign-in');
    await page.getByText('Create Now').click();

    await page.getByText('Create Your Account Today !').waitFor();
    await field(page, 'Full Name').fill('Asha Verma');
    await field(page, 'Email Address').fill(email);
    await field(page, 'Phone').fill('9876543210');
    await field(page, 'Create Password').fill('correct horse battery');
    // inputmode only suggests an on-screen keyboard and restricts nothing: later tests put spaces,
    // a plus sign and a hyphen into this same field.
    assert.equal(await field(page, 'Phone').getAttribute('inputmode'), 'numeric');
    await screenshot(page, 'account-sign-up');
    await page.getByRole('button', { name: 'Sign Up' }).click();

    // No sign-in step comes between: signing up has to leave the user signed in and back on the
    // tabs.
    await page.getByText('Asha Verma').waitFor();
    await page.getByText('Download History').waitFor();
    await screenshot(page, 'account-signed-up');

    // Signed in, the account control offers to sign out, and then leads to sign-in again.
    await page.getByLabel('Account').click();
    await page.getByRole('alertdialog', { name: 'Account' }).getByText('Signed in as Asha Verma.').waitFor();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    // Locators are strict, so a second match makes waitFor throw. The exact text and the visible
    // filter narrow this to the one label on the current screen.
    await page.getByText('Sign In', { exact: true }).filter({ visible: true }).waitFor();
    // getItem gives null for a missing key, so this expects sign-out to leave the key in place
    // rather than remove it.
    assert.equal(await page.evaluate(() => localStorage.getItem('name')), '');
    await page.getByLabel('Account').click();
    await page.getByText('Login With Your Credentials').waitFor();
    await field(page, 'Email Address').fill(email);
    await field(page, 'Password').fill('wrong password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The refusal shows as an alert that has to be dismissed before the form can be used again.
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(await field(page, 'Email Address').inputValue(), '');

    // fill replaces whatever a field holds, so this second attempt does not depend on what the
    // refused one left behind.
    await field(page, 'Email Address').fill(email);
    await field(page, 'Password').fill('correct horse battery');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Download History').waitFor();
    await page.getByText('Asha Verma').waitFor();
    // localStorage holds strings, so coins is compared with '0' and not the number 0. The values
    // come back in the order of the key list, which the expected list must follow.
    assert.deepEqual(await page.evaluate(() => ['name', 'email', 'phone', 'coins'].map((key) => localStorage.getItem(key))), [
      'Asha Verma',
      email,
      '9876543210',
      '0',
    ]);
  });
});

test('quick taps on "Sign Up" and "Sign In" send one request each, and no refusal follows onto the tabs', async () => {
  await journey(browser, 'account-taps', async (page) => {
    const email = `e2e-taps-${Date.now()}@example.org`;
    const sent: string[] = [];
    // Registered before the first navigation so that no POST is missed. Only the path is kept, so
    // the host may vary; a POST to some other path would also land in the list and fail the
    // comparisons below.
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(new URL(request.url()).pathname);
    });
    await page.goto(`${APP_URL}/sign-up`);
    await page.getByText('Create Your Account Today !').waitFor({ timeout: 20000 });
    await field(page, 'Full Name').fill('Quick Taps');
    await field(page, 'Email Address').fill(email);
    await field(page, 'Phone').fill('9876543211');
    await field(page, 'Create Password').fill('tapped three times');
    const signUp = page.getByRole('button', { name: 'Sign Up' });
    // Playwright turns this into three press-and-release pairs with no pause, so the later clicks
    // arrive while the first request is probably still under way.
    await signUp.click({ clickCount: 3, delay: 0 });
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText('Quick Taps').waitFor();
    // A second submission would make the list two entries long and fail here, even if the server
    // had turned it down quietly.
    assert.deepEqual(sent, ['/api/register.php']);
    // count() does not wait, so it is read after the name has appeared, by which time a refusal of
    // an extra request could have raised its alert.
    assert.equal(await page.getByRole('alertdialog').count(), 0);

    await page.getByLabel('Account').click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByText('Sign In', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByLabel('Account').click();
    await field(page, 'Email Address').fill(email);
    await field(page, 'Password').fill('tapped three times');
    await page.getByRole('button', { name: 'Sign In' }).click({ clickCount: 3, delay: 0 });
    await page.getByText('Download History').waitFor();
    // The list runs on through the whole test: the sign-up entry is still first, and three clicks
    // on Sign In may add just one more.
    assert.deepEqual(sent, ['/api/register.php', '/api/login.php']);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });
});

test('with the server out of reach, Sign In and Sign Up say so and keep what was typed', async () => {
  await journey(browser, 'account-unreachable', async (page) => {
    // Set before the page loads. The pattern matches the PHP endpoints on whatever host serves
    // them, while the app's own files still load. abort makes the request fail as a network error,
    // not as a reply with an error status.
    await page.route('**/api/*.php', (route) => route.abort('connectionrefused'));
    await page.goto(`${APP_URL}/sign-in`);
    await page.getByText('Login With Your Credentials').waitFor({ timeout: 20000 });
    await field(page, 'Email Address').fill('away@example.org');
    await field(page, 'Password').fill('typed once');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // A locator is looked up again at each use, so this one serves both for reading the message
    // and for pressing its own OK button.
    const alert = page.getByRole('alertdialog', { name: 'Cannot reach the server' });
    await alert.getByText('Check your connection and try again.').waitFor();
    await screenshot(page, 'account-unreachable');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Unlike a refused password, a failed connection says nothing about the input, so the form
    // must come back as it was.
    assert.equal(await field(page, 'Email Address').inputValue(), 'away@example.org');
    assert.equal(await field(page, 'Password').inputValue(), 'typed once');

    await page.getByText('Create Now').click();
    await page.getByText('Create Your Account Today !').waitFor();
    await field(page, 'Full Name').fill('Away Once');
    await field(page, 'Email Address').fill('away@example.org');
    // The space is deliberate input: the value read back below must still contain it, so a field
    // that reformats what is typed would fail.
    await field(page, 'Phone').fill('98765 43210');
    await field(page, 'Create Password').fill('typed once');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByRole('alertdialog', { name: 'Cannot reach the server' }).getByRole('button', { name: 'OK' }).click();
    assert.equal(await field(page, 'Full Name').inputValue(), 'Away Once');
    assert.equal(await field(page, 'Phone').inputValue(), '98765 43210');
  });
});

test('Enter moves from field to field and signs up from the last; signed in, the history title keeps its one line', async () => {
  await journey(browser, 'account-enter', async (page) => {
    const email = `e2e-enter-${Date.now()}@example.org`;
    await page.goto(`${APP_URL}/sign-up`);
    await page.getByText('Create Your Account Today !').waitFor({ timeout: 20000 });
    // This click gives the first field focus; from here to the end of sign-up only the keyboard is
    // used.
    await field(page, 'Full Name').click();
    // The order matters: it is the order in which Enter has to move the focus, with the submitting
    // field last.
    const typed: [label: string, text: string][] = [
      ['Full Name', 'Shreya Venkataraghavan Subramaniam'],
      ['Email Address', email],
      ['Phone', '+91 98765-43212'],
      ['Create Password', 'entered not clicked'],
    ];
    for (const [label, text] of typed) {
      // Checked before typing, so from the second round on it proves that the previous Enter moved
      // the focus. After the fourth Enter the loop ends, and the tab list appearing shows that the
      // form was sent.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), label);
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    }
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: 'More' }).click();
    const title = page.getByText('Download History', { exact: true });
    await title.waitFor();
    await page.getByText('Shreya Venkataraghavan Subramaniam').waitFor();
    // boundingBox gives null for an element that is not visible; the wait on the title above is
    // what makes the non-null assertion hold.
    const { height } = (await title.boundingBox())!;
    // A computed line height can be the word "normal", which parses to NaN and falls back to 26.
    // The limit is then 39px: one line of 26px passes, two lines of 52px fail.
    const lineHeight = await title.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || 26);
    assert.ok(height < lineHeight * 1.5, `the title is ${height}px high, one line being ${lineHeight}px`);
    await screenshot(page, 'account-long-name');

    // Enter in the sign-in password field signs in.
    await page.getByLabel('Account').click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByLabel('Account').click();
    await field(page, 'Email Address').fill(email);
    await field(page, 'Password').fill('entered not clicked');
    // The key goes to whatever has focus, and fill has just focused the password field.
    await page.keyboard.press('Enter');
    await page.getByText('Shreya Venkataraghavan Subramaniam').waitFor();
  });
});
