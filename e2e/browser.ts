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
    viewport: { width: 412, height: 860 },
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
