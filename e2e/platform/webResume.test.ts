/*
 * Runs the web download code in a real browser against a local server that breaks off its first
 * reply, and checks what is requested next and what ends up stored. Tests and server share
 * `scenario` and `ranges`: a test sets the first and empties the second before downloading, and
 * `serve` picks its reply by them and records each range asked for. The tests must therefore run
 * one after another.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../browser';
import type { PlatformPage } from './entry';
import { serveTestPage, type Running } from './harness';

/**
 * A file of SIZE bytes whose first reply is cut at CUT. "overlong": the rest is a 206 of the right
 * range with a 300 000-byte body, declared or chunked. "unversioned": no validator, and the file
 * changes after the cut.
 */
type Scenario = 'overlong' | 'overlong-chunked' | 'unversioned';
const SIZE = 100_000;
const CUT = 50_000;
/**
 * The two versions have equal length but differ in every byte, so a file mixed from both shows up
 * in its content though not in its size.
 */
const V1 = Buffer.alloc(SIZE, 1);
const V2 = Buffer.alloc(SIZE, 2);

let scenario: Scenario;
let ranges: Array<string | undefined> = [];

function serve(req: IncomingMessage, res: ServerResponse): void {
  // Uncached, or the browser's cache asks for ranges of its own.
  const cors = {
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'range, if-range',
    'Access-Control-Expose-Headers': '*',
  };
  // Preflight requests are answered before anything is recorded, so `ranges` holds only real
  // downloads.
  if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
  ranges.push(req.headers.range);
  const validators = scenario === 'unversioned' ? {} : { ETag: '"v1"' };
  // `bytes=50000-` gives 50000. A missing header, or one in another form, gives 0 and so the whole
  // file.
  const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
  if (from === 0) {
    res.writeHead(200, { ...cors, ...validators, 'Content-Length': SIZE });
    // The current request is already in `ranges`, so a length above 1 means a second attempt from
    // the start, which gets the full file.
    if (ranges.length > 1) return void res.end(scenario === 'unversioned' ? V2 : V1);
    // Paced, as over a real network: a browser drops what it had not handed over when a connection fails.
    const pace = (offset: number): void => {
      // Ten chunks of 5000 go out, at offsets 0 to 45000, before this ends the reply. Destroying
      // the socket leaves the declared 100 000 bytes unmet, so the browser sees a failure, not a
      // short file.
      if (offset >= CUT) return void setTimeout(() => res.socket?.destroy(), 50);
      res.write(V1.subarray(offset, offset + 5000), () => setTimeout(() => pace(offset + 5000), 5));
    };
    pace(0);
    return;
  }
  // Resuming at 50000 calls for 50 000 bytes, but 300 000 are sent. The range header itself is
  // right, so only the body gives the excess away.
  const rest = Buffer.alloc(300_000, 3);
  res.writeHead(206, {
    ...cors,
    ...validators,
    'Content-Range': `bytes ${from}-${SIZE - 1}/${SIZE}`,
    ...(scenario === 'overlong' && { 'Content-Length': rest.length }),
  });
  res.end(rest);
}

let media: Server;
let mediaUrl: string;
let testPage: Running;
let browser: Browser;
let page: Page;

before(async () => {
  media = createServer(serve);
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaUrl = `http://127.0.0.1:${(media.address() as AddressInfo).port}/file.mp4`;
  testPage = await serveTestPage();
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(testPage.url);
  await page.waitForFunction(() => 'zintaro' in window);
});

after(async () => {
  await browser?.close();
  await testPage?.close();
  // Open connections are dropped first because `close` calls back only after they have ended.
  media?.closeAllConnections();
  await new Promise((resolve) => media?.close(resolve));
});

type TestWindow = { zintaro: PlatformPage };
/**
 * The function runs inside the page and cannot see this file's variables, so the address and path
 * are passed as an argument.
 */
const download = (target: string) =>
  page.evaluate(([url, path]) => (window as unknown as TestWindow).zintaro.download(url, path), [mediaUrl, target] as const);
const sizeOf = (path: string) => page.evaluate((file) => (window as unknown as TestWindow).zintaro.digestOf(file), path);

describe('resuming into the origin-private file system', () => {
  for (const overlong of ['overlong', 'overlong-chunked'] as const) {
    test(`refuses a rest that runs past the file (${overlong}) and commits none of it`, async () => {
      scenario = overlong;
      ranges = [];
      await assert.rejects(download(`/cache/${overlong}.mp4`));
      const resumedFrom = ranges.filter(Boolean).map((range) => Number(/^bytes=(\d+)-$/.exec(range!)?.[1]));
      assert.equal(resumedFrom.length, 1);
      // The resume point depends on how much the browser had handed over before the cut, so a
      // range is checked, not an exact offset.
      assert.ok(resumedFrom[0]! > 0 && resumedFrom[0]! <= CUT);
      // Size 0 means that even the valid first part was not kept.
      assert.equal((await sizeOf(`/cache/${overlong}.mp4`)).size, 0);
    });
  }

  test('asks for a file with no validator again from byte 0, and saves the file as it is now', async () => {
    scenario = 'unversioned';
    ranges = [];
    const { status, reports } = await download('/cache/unversioned.mp4');
    assert.equal(status, 200);
    assert.deepEqual(ranges, [undefined, undefined]);
    const text = await page.evaluate(() => (window as unknown as TestWindow).zintaro.readText('/cache/unversioned.mp4'));
    assert.equal(text, V2.toString());
    // Each percentage must be reported once and in order, although the download starts over after
    // progress may already have been reported.
    assert.deepEqual(
      reports,
      Array.from({ length: 101 }, (_, i) => i),
    );
  });
});
