/**
 * Downloads as they ship. In the browser: the web build's file-system adapter (bundled from the
 * same source as the web build) downloading into the origin-private file system in Chromium,
 * against curl writing the same file from the same local server. On the phone: the JavaScript
 * each native progress event of an Android download runs, on Hermes (its command-line engine
 * from npm), with V8 for reference.
 *
 * Fair terms in the browser: both sides fetch the same URL from the development services on
 * 127.0.0.1 and write a fresh file on the same disk (Chromium's profile and curl's file are both
 * in the temp folder), each deleted after its round and the disk synced, outside the timing; the
 * order alternates from round to round; neither pays for a process start (curl is timed by its
 * own time_total, the page from call to return). Untimed warm-up rounds come first.
 *
 * Then the cost of resuming in the browser: the download cut once at half against the same
 * download uninterrupted, and the bytes fetched twice (the cut's byte less the Range the resumption
 * asked from, as the browser sent it).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { startDevServices } from '../scripts/services.cjs';
import { bundleForEngines, type Engine, hermesVersion } from './engines';
import type { DownloadPage } from './onBrowser/downloadPage';
import { createVerdicts, formatSpread, spread } from './report';

const MIB = 1024 * 1024;
const SIZES_MIB = (process.env.BENCH_SIZES_MIB ?? '64,256').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const WARMUP_ROUNDS = 2;
/**
 * The browser download's speed (median), well above any phone's link (25 MiB/s is 210 Mbit/s), so
 * the download is never what a user waits on. curl and the browser's own pipe are shown beside it:
 * curl writes straight to disk, while a page's writes go through the browser's storage process,
 * which no page can avoid, so a ratio to curl measures the browser rather than the app.
 */
const TARGET_MIB_PER_SECOND = 25;
const TARGET_HEAP_MIB = 64;
const RESUME_MIB = 256;
const TARGET_RESUME_OVERHEAD = 1.1;
/** What may be fetched twice after a cut: what the browser had not handed over, at most a batch. */
const TWICE_BYTES = 1 * MIB;
/** Events for each Hermes round: a large count, as that engine's clock counts whole milliseconds. */
const EVENTS = 100_000;
/** Microseconds of JavaScript per native progress event on Hermes (median). */
const TARGET_EVENT_US = 10;

type Verdicts = ReturnType<typeof createVerdicts>;
type Downloaded = Awaited<ReturnType<DownloadPage['download']>>;
interface Round {
  curl: number;
  page: Downloaded;
  /** The browser's own pipe of the same body into the same file system (information). */
  piped: number;
}

function curlRun(url: string, target: string): number {
  const result = spawnSync('curl', ['-sS', '-o', target, '-w', '%{time_total}', url], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`curl failed: ${result.stderr}`);
  return Number(result.stdout) * 1000;
}

/** Deletes what earlier rounds wrote and lets the disk catch up, so no side pays for the other. */
function freshFolder(parent: string): string {
  rmSync(parent, { recursive: true, force: true });
  mkdirSync(parent, { recursive: true });
  spawnSync('sync');
  return parent;
}

/** Serves a page with the web build's file system as `window.bench`. */
async function servePage() {
  const bundle = await build({
    entryPoints: [join(__dirname, 'onBrowser', 'downloadPage.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    write: false,
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0]!.contents;
  const html = '<!doctype html><meta charset="utf-8"><title>download</title><script type="module" src="/page.js"></script>';
  const server = createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const inPage = (page: Page, url: string, path: string): Promise<Downloaded> =>
  page.evaluate(([from, to]) => (window as unknown as { bench: DownloadPage }).bench.download(from, to), [url, path] as const);

async function benchBrowser(verdicts: Verdicts, base: string, work: string) {
  const site = await servePage();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    const page = await browser.newPage();
    // Every Range the page asks for, so the bytes fetched twice after a cut can be counted.
    const ranges: string[] = [];
    page.on('request', (request) => {
      const range = request.headers()['range'];
      if (range) ranges.push(range);
    });
    await page.goto(site.url);
    await page.waitForFunction(() => 'bench' in window);
    console.log(
      `Chromium ${browser.version()}: the web build's download into the origin-private file system against curl, ${ROUNDS} rounds per size after ${WARMUP_ROUNDS} warm-up; min / median / max`,
    );
    for (const mib of SIZES_MIB) {
      const bytes = mib * MIB;
      const url = `${base}/media/sized/${bytes}.mp4`;
      const rounds: Round[] = [];
      for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
        const runCurl = () => {
          const file = join(freshFolder(join(work, 'curl')), 'curl.mp4');
          const ms = curlRun(url, file);
          if (statSync(file).size !== bytes) throw new Error('curl wrote a short file');
          return ms;
        };
        const runPage = async () => {
          freshFolder(join(work, 'curl'));
          const downloaded = await inPage(page, url, `/cache/round${round}.mp4`);
          if (downloaded.status !== 200 || downloaded.size !== bytes) throw new Error(`the page saved ${downloaded.size} bytes`);
          return downloaded;
        };
        const runPiped = () => {
          freshFolder(join(work, 'curl'));
          return page.evaluate(([from, name]) => (window as unknown as { bench: DownloadPage }).bench.pipedByBrowser(from, name), [
            url,
            `piped${round}.mp4`,
          ] as const);
        };
        // The order alternates, so neither side always runs on a disk the other just filled.
        if (round % 2) {
          const downloaded = await runPage();
          rounds.push({ curl: runCurl(), page: downloaded, piped: await runPiped() });
        } else {
          const piped = await runPiped();
          const curl = runCurl();
          rounds.push({ curl, page: await runPage(), piped });
        }
      }
      reportSize(verdicts, mib, rounds.slice(0, WARMUP_ROUNDS), rounds.slice(WARMUP_ROUNDS));
    }
    await benchResume(verdicts, page, ranges, base);
  } finally {
    await browser.close();
    await site.close();
  }
}

function reportSize(verdicts: Verdicts, mib: number, warmup: Round[], rounds: Round[]) {
  const over = (figure: (round: (typeof rounds)[number]) => number) => spread(rounds.map(figure));
  const ratio = over((r) => r.curl / r.page.ms);
  const speed = over((r) => mib / (r.page.ms / 1000));
  const all = [...warmup, ...rounds];
  const everyPercent = all.every((r) => r.page.reports.length === 101 && r.page.reports.every((percent, at) => percent === at));
  const heap = Math.max(...all.map((r) => r.page.heapGrowth)) / MIB;
  console.log(
    [
      `\nfile ${mib} MiB`,
      `  curl            ${formatSpread(
        over((r) => r.curl),
        0,
        'ms',
      )}, ${formatSpread(
        over((r) => mib / (r.curl / 1000)),
        0,
        'MiB/s',
      )}`,
      `  browser         ${formatSpread(
        over((r) => r.page.ms),
        0,
        'ms',
      )}, ${formatSpread(speed, 0, 'MiB/s')}   ${verdicts.target(`${mib} MiB browser download ≥ ${TARGET_MIB_PER_SECOND} MiB/s (median)`, speed.median >= TARGET_MIB_PER_SECOND)}`,
      `  ratio           ${formatSpread(ratio, 2)} × curl's speed (information)`,
      `  browser's pipe  ${formatSpread(
        over((r) => r.piped),
        0,
        'ms',
      )}, ${formatSpread(
        over((r) => r.curl / r.piped),
        2,
      )} × curl's speed (information: fetch piped into one writable, the most a page gets from this file system; the download is ${formatSpread(
        over((r) => r.piped / r.page.ms),
        2,
      )} × it)`,
      `  warm-up rounds  ${warmup.map((r) => (r.curl / r.page.ms).toFixed(2)).join(', ')} × curl (information)`,
      `  progress        ${verdicts.target(`${mib} MiB each per cent 0…100 reported once, in order, every round`, everyPercent)}`,
      `  memory          largest growth of the page's JavaScript heap ${heap.toFixed(0)} MiB   ${verdicts.target(`${mib} MiB heap growth < ${TARGET_HEAP_MIB} MiB (max, warm-up rounds included)`, heap < TARGET_HEAP_MIB)}`,
    ].join('\n'),
  );
}

async function benchResume(verdicts: Verdicts, page: Page, ranges: string[], base: string) {
  const bytes = RESUME_MIB * MIB;
  const whole = `${base}/media/sized/${bytes}.mp4`;
  const cutAt = bytes / 2;
  const rounds: { whole: number; cut: number; twice: number }[] = [];
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    const runWhole = () => inPage(page, whole, `/cache/whole${round}.mp4`);
    const runCut = async () => {
      ranges.length = 0;
      const downloaded = await inPage(page, `${whole}?dropAt=${cutAt}`, `/cache/cut${round}.mp4`);
      const from = Number(/^bytes=(\d+)-$/.exec(ranges[0] ?? '')?.[1] ?? NaN);
      if (ranges.length !== 1 || !(from <= cutAt)) throw new Error(`the cut download asked for ${JSON.stringify(ranges)}`);
      return { ...downloaded, twice: cutAt - from };
    };
    const wholeFirst = round % 2 === 1;
    const plain = wholeFirst ? await runWhole() : undefined;
    const resumed = await runCut();
    const later = plain ?? (await runWhole());
    if (later.size !== bytes || resumed.size !== bytes) throw new Error('a download saved a short file');
    if (round >= WARMUP_ROUNDS) rounds.push({ whole: later.ms, cut: resumed.ms, twice: resumed.twice });
  }
  const overhead = spread(rounds.map((r) => r.cut / r.whole));
  const twice = spread(rounds.map((r) => r.twice));
  console.log(
    [
      `\nresuming a ${RESUME_MIB} MiB download cut once at half, in the browser (${ROUNDS} rounds after ${WARMUP_ROUNDS} warm-up, order alternating)`,
      `  uninterrupted   ${formatSpread(spread(rounds.map((r) => r.whole)), 0, 'ms')}`,
      `  cut and resumed ${formatSpread(spread(rounds.map((r) => r.cut)), 0, 'ms')}`,
      `  overhead        ${formatSpread(overhead, 2)} ×   ${verdicts.target(`resume overhead ≤ ${TARGET_RESUME_OVERHEAD} × (median)`, overhead.median <= TARGET_RESUME_OVERHEAD)}`,
      `  fetched twice   ${formatSpread(spread(rounds.map((r) => r.twice / 1024)), 0, 'KiB')}   ${verdicts.target(`bytes fetched twice ≤ ${TWICE_BYTES / MIB} MiB (max)`, twice.max <= TWICE_BYTES)}`,
    ].join('\n'),
  );
}

interface EventRound {
  ms: number;
  events: number;
  percents: number;
  checkpoints: number;
}

/** The JavaScript of each native progress event, on Hermes and on V8 for reference. */
function benchEvents(verdicts: Verdicts) {
  const standIn = join(__dirname, 'workloads', 'legacyTaskEvents.ts');
  const bundle = bundleForEngines(
    join(__dirname, 'onEngine', 'downloadEventsOnEngine.ts'),
    { ROUNDS, EVENTS },
    { 'expo-file-system/legacy': standIn, expo: standIn },
  );
  console.log(
    `\nJavaScript per native progress event of an Android download (${EVENTS} events a round, ${ROUNDS} rounds; Android sends at most ten a second)`,
  );
  try {
    for (const engine of ['v8', 'hermes'] as Engine[]) {
      const rounds = bundle.run(engine) as EventRound[];
      if (rounds.some((r) => r.events !== EVENTS || r.checkpoints < 1)) throw new Error(`on ${engine} the events did not all run`);
      const perEvent = spread(rounds.map((r) => (r.ms * 1000) / r.events));
      const label = engine === 'hermes' ? `Hermes ${hermesVersion()} (hermes-engine-cli)` : 'V8 (Node, reference)';
      const verdict =
        engine === 'hermes'
          ? `   ${verdicts.target(`per progress event on Hermes ≤ ${TARGET_EVENT_US} µs (median)`, perEvent.median <= TARGET_EVENT_US)}`
          : '';
      console.log(`  ${label.padEnd(34)} ${formatSpread(perEvent, 2, 'µs')}${verdict}`);
    }
  } finally {
    bundle.dispose();
  }
}

async function main() {
  const verdicts = createVerdicts();
  const services = await startDevServices();
  const work = mkdtempSync(join(tmpdir(), 'zintaro-bench-'));
  try {
    await benchBrowser(verdicts, services.url, work);
    benchEvents(verdicts);
  } finally {
    await services.stop();
    rmSync(work, { recursive: true, force: true });
  }
  verdicts.finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
