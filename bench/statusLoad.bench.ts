/**
 * Loading a statuses folder of 200 items (100 pictures, 100 short videos) through the Node
 * adapters, as the status screen does from API level 30: list the granted folder, copy each
 * status into the cache, gather the list. Each round runs in a fresh process so its peak
 * resident memory is its own. The Part starts every copy at once; the app bounds how many run
 * together. Both run under the same conditions, in alternating order, over the same folder.
 * Node has no video decoder, so frames are not taken here (the extractor is absent).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeDocumentTree, nodeTreeUri } from '../src/platform/documentTree/node';
import { createNodeFileSystem } from '../src/platform/fileSystem/node';
import { createRecordingLogger } from '../src/platform/logger/node';
import { loadTreeStatuses, PREPARE_LIMIT } from '../src/status/loadStatuses';
import { statusCacheRoot } from '../src/status/statusCache';
import { createVerdicts, formatSpread, seconds, spread } from './report';

const PICTURES = 100;
const VIDEOS = 100;
const PICTURE_BYTES = 150 * 1024;
const VIDEO_BYTES = 1536 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const TIME_RATIO_TARGET = 1.25;
const MEMORY_RATIO_TARGET = 1.1;

interface RoundResult {
  ms: number;
  maxRssMb: number;
  items: number;
  names: string;
  cacheLoads: number;
}

/** One load in this process: the figures go to stdout as JSON for the parent. */
async function childRound(root: string, folder: string, limit: number): Promise<void> {
  const platform = {
    fileSystem: createNodeFileSystem({ root }),
    documentTree: createNodeDocumentTree({ pick: async () => folder }),
    thumbnails: null,
    logger: createRecordingLogger(),
  };
  const started = process.hrtime.bigint();
  const items = await loadTreeStatuses(platform, nodeTreeUri(folder), { limit });
  const ms = seconds(started) * 1000;
  const result: RoundResult = {
    ms,
    maxRssMb: process.resourceUsage().maxRSS / 1024,
    items: items.length,
    names: items.map((item) => item.name).join(','),
    cacheLoads: readdirSync(statusCacheRoot(platform.fileSystem)).length,
  };
  process.stdout.write(JSON.stringify(result));
}

function makeFolder(folder: string): void {
  mkdirSync(folder, { recursive: true });
  const fill = (bytes: number, seed: number) => Buffer.alloc(bytes, seed);
  for (let index = 0; index < PICTURES; index++)
    writeFileSync(join(folder, `IMG-${String(index).padStart(3, '0')}.jpg`), fill(PICTURE_BYTES, index));
  for (let index = 0; index < VIDEOS; index++)
    writeFileSync(join(folder, `VID-${String(index).padStart(3, '0')}.mp4`), fill(VIDEO_BYTES, index));
  writeFileSync(join(folder, '.nomedia'), '');
}

function round(root: string, folder: string, limit: number): RoundResult {
  const child = spawnSync(process.execPath, ['--import', 'tsx', __filename, 'child', root, folder, String(limit)], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`round failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as RoundResult;
}

function folderBytes(folder: string): number {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((total, entry) => total + statSync(join(entry.parentPath, entry.name)).size, 0);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zintaro-status-bench-'));
  const verdicts = createVerdicts();
  try {
    const folder = join(work, 'statuses');
    const root = join(work, 'phone');
    makeFolder(folder);
    const variants = [
      { label: 'all at once (the Part)', limit: Infinity, results: [] as RoundResult[] },
      { label: `at most ${PREPARE_LIMIT} at once (the app)`, limit: PREPARE_LIMIT, results: [] as RoundResult[] },
    ];
    console.log(
      `${PICTURES} pictures of ${PICTURE_BYTES / 1024} KiB and ${VIDEOS} videos of ${VIDEO_BYTES / 1024} KiB, ${ROUNDS} rounds each, order alternating`,
    );
    for (let index = 0; index < ROUNDS; index++) {
      const order = index % 2 === 0 ? variants : [...variants].reverse();
      for (const variant of order) variant.results.push(round(root, folder, variant.limit));
    }

    const [unbounded, bounded] = variants.map((variant) => ({
      ...variant,
      time: spread(variant.results.map((result) => result.ms)),
      memory: spread(variant.results.map((result) => result.maxRssMb)),
    }));
    for (const variant of [unbounded!, bounded!]) {
      console.log(`\n${variant.label}`);
      console.log(`  time to the filled list, min / median / max: ${formatSpread(variant.time, 0, 'ms')}`);
      console.log(`  peak resident memory, min / median / max:    ${formatSpread(variant.memory, 1, 'MB')}`);
    }
    const timeRatio = bounded!.time.median / unbounded!.time.median;
    const memoryRatio = bounded!.memory.median / unbounded!.memory.median;
    console.log(`\nbounded / unbounded: time ${timeRatio.toFixed(2)} ×, peak memory ${memoryRatio.toFixed(2)} ×`);
    console.log(verdicts.target(`bounded time within ${TIME_RATIO_TARGET} × of all at once`, timeRatio <= TIME_RATIO_TARGET));
    console.log(
      verdicts.target(`bounded peak memory within ${MEMORY_RATIO_TARGET} × of all at once`, memoryRatio <= MEMORY_RATIO_TARGET),
    );

    const all = [...unbounded!.results, ...bounded!.results];
    const sameList = all.every((result) => result.items === PICTURES + VIDEOS && result.names === all[0]!.names);
    console.log(verdicts.target('every round gives the same 200 items in listing order', sameList));
    // After every round the cache holds one load's copies only, however many loads ran before.
    const cached = folderBytes(join(root, 'cache', 'statuses'));
    const oneLoad = folderBytes(folder);
    console.log(
      `\ncache after ${all.length} loads: ${(cached / 1048576).toFixed(1)} MB (one load: ${(oneLoad / 1048576).toFixed(1)} MB)`,
    );
    console.log(
      verdicts.target('the cache keeps only the latest load', all.every((result) => result.cacheLoads === 1) && cached === oneLoad),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  verdicts.finish();
}

if (process.argv[2] === 'child') {
  void childRound(process.argv[3]!, process.argv[4]!, Number(process.argv[5]));
} else {
  void main();
}
