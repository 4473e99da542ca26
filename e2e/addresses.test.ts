/*
 * Checks that the app's addresses survive a reload and that the browser's Back button retraces tab
 * visits. The reload check takes a base address, so the same steps run against the already served
 * app and against a development server that the last test starts on a free port and stops
 * afterwards. Each full page load passes through the splash, so the tests wait for it to come and
 * go before looking at a screen.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, journey, screenshot } from './browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Leaves out host and port, so the same expectations hold for both servers.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A start, or a reload, shows the splash before the screen of the address. */
async function throughSplash(page: Page): Promise<void> {
  // Both waits are needed: waiting for "detached" alone would succeed at once if the logo had not
  // been rendered yet.
  await page.getByLabel('Zintaro logo').waitFor({ state: 'attached', timeout: 60000 });
  await page.getByLabel('Zintaro logo').waitFor({ state: 'detached', timeout: 10000 });
}

// What each address shows once the splash is gone.
const SCREENS: [address: string, shows: string][] = [
  ['/statuses', "What's App Status"],
  ['/sign-in', 'Login With Your Credentials'],
  ['/sign-up', 'Create Your Account Today !'],
  ['/history', 'Download History'],
];

async function reloadsStayInPlace(base: string): Promise<void> {
  await journey(browser, 'addresses', async (page) => {
    for (const [address, shows] of SCREENS) {
      await page.goto(base + address);
      await throughSplash(page);
      await page.getByText(shows, { exact: true }).filter({ visible: true }).waitFor();
      // Checked after the screen's text has shown, so a redirect made while starting up would be
      // caught.
      assert.equal(path(page), address);
      await page.reload();
      await throughSplash(page);
      await page.getByText(shows, { exact: true }).filter({ visible: true }).waitFor();
      assert.equal(path(page), address, `a reload stays on ${address}`);
    }
    await screenshot(page, 'addresses-reload');
  });
}

test('a reload on the statuses, account and history addresses stays on their screen', () => reloadsStayInPlace(APP_URL));

test('Back walks the tabs in the order they were visited, then leaves the app', async () => {
  await journey(browser, 'addresses-back', async (page) => {
    // Puts a known entry in the browser history ahead of the app, for the last Back to land on.
    await page.goto('about:blank');
    await page.goto(APP_URL);
    await throughSplash(page);
    const tab = (label: string) => page.getByRole('tablist').getByText(label, { exact: true });
    const visits: [label: string, address: string][] = [
      ['Movies', '/movies'],
      ['Videos', '/videos'],
      ['Download', '/'],
      ['More', '/history'],
    ];
    for (const [label, address] of visits) {
      // Waiting for the address before the next tap keeps the visits as separate history entries
      // in a known order.
      await tab(label).click();
      await page.waitForURL((url) => url.pathname === address);
    }
    // The last visit is dropped because the walk starts from it. Going back from /history
    // therefore expects /, then /videos, then /movies.
    for (const [, address] of visits.slice(0, -1).reverse()) {
      await page.goBack();
      await page.waitForURL((url) => url.pathname === address);
    }
    // One more step reaches the entry from opening the app, which shares the address / with the
    // Download tab visited later.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    assert.equal((await page.getByText('Download', { exact: true }).filter({ visible: true }).count()) > 0, true);
    await page.goBack();
    await page.waitForURL('about:blank');
  });
});

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Listening on port 0 makes the system pick an unused port. The number is handed over from the
    // close callback, once the probe has let go of it.
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/** `npm start`'s web build: Expo's development server, which answers some addresses itself. */
async function startDevelopmentServer(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const root = join(__dirname, '..');
  // Runs the CLI with the same Node binary as the tests. detached puts it at the head of its own
  // process group, which the last test relies on to stop it together with its children.
  const child = spawn(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'start', '--web', '--port', String(port)], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  const url = `http://localhost:${port}`;
  // Without a terminal the server says where it waits once it listens.
  const listening = await new Promise<boolean>((resolve) => {
    // The first outcome settles the promise and later calls change nothing. The listener stays
    // attached, so the output pipe goes on being read while the server runs.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('Waiting on')) resolve(true);
    });
    // Without this, a server that quits early would leave the caller waiting forever.
    child.once('exit', () => resolve(false));
  });
  if (listening) return { url, child };
  throw new Error('the development server stopped before it listened');
}

test('in the development server too, every address of the app is the app', async () => {
  // Started outside the try: when this throws, the child has already exited and there is nothing
  // to stop.
  const { url, child } = await startDevelopmentServer();
  try {
    // The server's own status address is why the statuses screen lives elsewhere.
    assert.equal(await (await fetch(`${url}/status`)).text(), 'packager-status:running');
    await reloadsStayInPlace(url);
  } finally {
    // A negative id signals the whole process group, so workers started by the CLI stop too. In
    // the finally block, it also runs after a failed check.
    process.kill(-child.pid!, 'SIGTERM');
  }
});
