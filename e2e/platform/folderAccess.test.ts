/*
 * Checks that listing a stored folder whose grant has lapsed stays pending until the user taps,
 * and then succeeds. The init scripts replace the picker and the permission calls on each page
 * load. The test picks and fills a folder, reloads, lets the user activation run out and starts
 * the listing without awaiting it. The outcome travels between evaluations through listed and
 * failed on the window.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../browser';
import type { PlatformPage } from './entry';
import { PICKER_STAND_IN, serveTestPage, type Running } from './harness';

type TestWindow = { zintaro: PlatformPage; nextPick: string | null; lapsed: boolean; listed?: string[]; failed?: string };

// After a reload Chromium keeps a stored folder handle but asks again before it is read, and
// asks only during a user gesture. This stands in for that browser behaviour on the OPFS folders.
const LAPSING_GRANTS = `
window.lapsed = false;
const granted = new Set();
FileSystemHandle.prototype.queryPermission = async function ({ mode }) {
  return !window.lapsed || granted.has(mode) || granted.has('readwrite') ? 'granted' : 'prompt';
};
FileSystemHandle.prototype.requestPermission = async function ({ mode }) {
  if (!navigator.userActivation.isActive) throw new DOMException('User activation is required to request permissions.', 'SecurityError');
  granted.add(mode);
  return 'granted';
};
`;

let testPage: Running;
let browser: Browser;
let page: Page;

before(async () => {
  testPage = await serveTestPage();
  browser = await launchBrowser();
  const context = await browser.newContext();
  await context.addInitScript(PICKER_STAND_IN);
  await context.addInitScript(LAPSING_GRANTS);
  page = await context.newPage();
  await page.goto(testPage.url);
  await page.waitForFunction(() => 'zintaro' in window);
});

after(async () => {
  await browser?.close();
  await testPage?.close();
});

test('a stored folder whose grant lapsed is listed once the user next taps, not refused for want of a gesture', async () => {
  const uri = await page.evaluate(async () => {
    const test = window as unknown as TestWindow;
    test.nextPick = 'LapsedStatuses';
    const picked = await test.zintaro.documentTree.pickFolder({ persist: true });
    await test.zintaro.writeText('/picked/LapsedStatuses/a.jpg', 'a');
    return picked!.uri;
  });
  await page.reload();
  await page.waitForFunction(() => 'zintaro' in window);
  // Playwright runs evaluations as user gestures: the listing starts once that activation has expired.
  await page.evaluate(async (tree) => {
    const test = window as unknown as TestWindow;
    while (navigator.userActivation.isActive) await new Promise((resolve) => setTimeout(resolve, 100));
    test.lapsed = true;
    // The promise is deliberately not returned: evaluate would wait for it, while it settles only
    // after the click further down.
    test.zintaro.documentTree.listFiles(tree).then(
      (files) => (test.listed = files.map((file) => file.name)),
      (error: Error) => (test.failed = error.message),
    );
  }, uri);
  await page.waitForTimeout(300);
  // Two undefined values mean the listing has neither finished nor failed without a gesture.
  assert.deepEqual(await page.evaluate(() => [(window as unknown as TestWindow).listed, (window as unknown as TestWindow).failed]), [
    undefined,
    undefined,
  ]);

  await page.mouse.click(5, 5);
  // Either outcome ends the wait, even an empty listing, since an empty array is truthy. After a
  // failure the next assertion finds listed undefined.
  await page.waitForFunction(() => (window as unknown as TestWindow).listed ?? (window as unknown as TestWindow).failed);
  assert.deepEqual(await page.evaluate(() => (window as unknown as TestWindow).listed), ['a.jpg']);
});
