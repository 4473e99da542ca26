import { Browser, chromium, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:19081';
export const DEVSERVICES_URL = process.env.E2E_DEVSERVICES_URL ?? 'http://127.0.0.1:8790';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page; browser messages are kept so a failing journey can show them. */
export async function openPhonePage(browser: Browser, options: { clipboard?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: options.clipboard ? ['clipboard-read', 'clipboard-write'] : [],
  });
  const page = await context.newPage();
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return page;
}

export const consoleLines: string[] = [];

export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = join(__dirname, 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * An init script standing in for the folder dialog, which a browser driver cannot click: each
 * pick hands out the next of `folders` (the last one from then on) as an origin-private folder.
 */
export function folderPickerHandingOut(...folders: string[]): string {
  return `
window.showDirectoryPicker = async () => {
  const order = ${JSON.stringify(folders)};
  const picks = Number(sessionStorage.getItem('picks') ?? '0');
  sessionStorage.setItem('picks', String(picks + 1));
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(order[Math.min(picks, order.length - 1)], { create: true });
};
`;
}

/**
 * Copies sample statuses served by the development services into origin-private folders, given
 * as `{ folder name: sample path }`; `only` keeps to those file names. Gives each folder's names.
 */
export function writeSampleFolders(page: Page, folders: Record<string, string>, only?: string[]): Promise<Record<string, string[]>> {
  return page.evaluate(
    async ({ base, folders, only }) => {
      const root = await navigator.storage.getDirectory();
      const written: Record<string, string[]> = {};
      for (const [folderName, path] of Object.entries(folders)) {
        const files = only ?? ((await (await fetch(`${base}${path}`)).json()) as { files: string[] }).files;
        const folder = await root.getDirectoryHandle(folderName, { create: true });
        for (const name of files) {
          const body = await (await fetch(`${base}${path}${encodeURIComponent(name)}`)).blob();
          const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await writable.write(body);
          await writable.close();
        }
        written[folderName] = files;
      }
      return written;
    },
    { base: DEVSERVICES_URL, folders, only },
  );
}

/** Waits for the alert of that title, presses its OK and waits for it to go. */
export async function closeAlert(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText(title, { exact: true }).waitFor({ state: 'hidden' });
}

export interface JourneyOptions {
  /** The folders the stand-in folder picker hands out in turn (none: no stand-in). */
  folders?: string[];
  clipboard?: boolean;
}

/**
 * Runs `steps` on a fresh phone-sized page; a failure prints the page's messages and a
 * screenshot named after the journey. Each journey starts with no messages of an earlier one.
 */
export async function journey(
  browser: Browser,
  name: string,
  steps: (page: Page) => Promise<void>,
  { folders = [], clipboard = false }: JourneyOptions = {},
): Promise<void> {
  consoleLines.length = 0;
  const page = await openPhonePage(browser, { clipboard });
  if (folders.length > 0) await page.addInitScript(folderPickerHandingOut(...folders));
  try {
    await steps(page);
  } catch (error) {
    console.log(consoleLines.join('\n'));
    await screenshot(page, `${name}-failure`);
    throw error;
  } finally {
    await page.context().close();
  }
}

/** Holds every media request of the page until the returned function lets them go. */
export async function holdMedia(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/media/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Opens the app on the Videos tab and the formats sheet of the video with that title. */
export async function openFormatsOf(page: Page, title: string): Promise<void> {
  await page.goto(APP_URL);
  await page.getByText('Videos', { exact: true }).click({ timeout: 20000 });
  await page.getByRole('button', { name: `Download ${title}` }).click({ timeout: 15000 });
}
