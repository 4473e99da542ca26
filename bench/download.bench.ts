/**
 * The download pipeline (download into the cache, copy into the granted folder, history,
 * cache delete) through the Node adapters, against what the OS does for the same work: curl
 * fetching the same URL, then the same copy call the folder bridge makes (copyFile, a reflink
 * where the file system has one) into a fresh folder. The pipeline against curl alone is shown
 * too, for information.
 *
 * Fair terms: each side writes fresh files in fresh folders, after all files of earlier runs
 * are deleted and the disk is synced, outside the timing; the order alternates from round
 * to round; neither side pays for a process start (curl is timed by its own time_total, the
 * copies and the pipeline from call to return in this process). Untimed warm-up rounds of each
 * size come first, so the pipeline runs on compiled code as curl does; their ratios are shown apart.
 *
 * Then the cost of resuming: the download step cut once at half the file against the same step
 * uninterrupted, both into fresh files, and the bytes fetched twice (read from the sockets, less
 * the file's size). Last, the memory a first download takes in a fresh process, where nothing is
 * warm: each round is its own process, started outside the timing.
 */
import { spawnSync } from 'node:child_process';
import { subscribe } from 'node:diagnostics_channel';
import type { Socket } from 'node:net';
import { constants, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServices } from '../scripts/services.cjs';
import { LINK_DOWNLOAD } from '../src/downloads/linkDownloadFeature';
import { proceedDownload } from '../src/saving/proceedDownload';
import { createRecordingAlerts } from '../src/platform/alerts/node';
import { createNodeDocumentTree, nodeTreeUri } from '../src/platform/documentTree/node';
import { createNodeFileSystem } from '../src/platform/fileSystem/node';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore/node';
import { createRecordingLogger } from '../src/platform/logger/node';
import { createVerdicts, formatSpread, seconds, spread, type Spread } from './report';

const MIB = 1024 * 1024;
const SIZES_MIB = (process.env.BENCH_SIZES_MIB ?? '64,256,1024').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
// Fewer rounds of the largest file, which takes seconds a round.
const roundsOf = (mib: number) => (mib >= 1024 ? Math.max(3, Math.ceil(ROUNDS / 2)) : ROUNDS);
// The first rounds of a process run on code still being compiled; curl is compiled already.
const WARMUP_ROUNDS = 2;
const TARGET_PIPELINE_RATIO = 0.9;
const TARGET_STEP_RATIO = 1.0;
const TARGET_MEMORY_MIB = 64;
const RESUME_MIB = 256;
const TARGET_RESUME_OVERHEAD = 1.1;
/** The adapter's largest write batch: what may be fetched twice after a cut. */
const WRITE_BATCH_BYTES = 1 * MIB;
const FIRST_DOWNLOAD_MIB = 256;
const FIRST_DOWNLOAD_FLAG = '--first-download';

interface PipelineRound {
  seconds: number;
  download: number;
  copy: number;
  percents: Set<number>;
  reports: number;
  memoryGrowth: number;
}

async function pipelineRun(url: string, root: string, name: string, sampleEveryMs = 20): Promise<PipelineRound> {
  const gallery = join(root, 'gallery');
  mkdirSync(gallery, { recursive: true });
  const fileSystem = createNodeFileSystem({ root });
  const documentTree = createNodeDocumentTree({ pick: async () => gallery });
  const phases = { download: 0, copy: 0 };
  const timed =
    <A extends unknown[], R>(phase: keyof typeof phases, work: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      const started = process.hrtime.bigint();
      try {
        return await work(...args);
      } finally {
        phases[phase] += seconds(started);
      }
    };
  // What the file system reports, before the pipeline folds it into its held value.
  const percents = new Set<number>();
  let reports = 0;
  const download = fileSystem.download;
  fileSystem.download = timed('download', (from, to, options) =>
    download(from, to, {
      ...options,
      onProgress(percent) {
        reports += 1;
        percents.add(percent);
        options.onProgress?.(percent);
      },
    }),
  );
  documentTree.copy = timed('copy', documentTree.copy);
  const store = createMemoryKeyValueStore();
  const logger = createRecordingLogger();
  const alerts = createRecordingAlerts();
  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), sampleEveryMs);
  const started = process.hrtime.bigint();
  await proceedDownload(
    // With the store, as the app runs it: the download records its checkpoints for a restart.
    { fileSystem, documentTree, alerts, logger, keyValueStore: store },
    LINK_DOWNLOAD,
    { setDownloading: () => undefined, setProgress: () => undefined },
    { sourceUrl: url, fileName: name, title: 'Bench', thumbnail: '', treeUri: nodeTreeUri(gallery) },
  );
  const elapsed = seconds(started);
  clearInterval(sampler);
  const outcome = alerts.shown.map((alert) => alert.title).join(', ');
  if (outcome !== '✅ Download Complete') throw new Error(`pipeline ended with: ${outcome} ${JSON.stringify(logger.lines)}`);
  return { seconds: elapsed, ...phases, percents, reports, memoryGrowth: peakRss - baseRss };
}

function curlRun(url: string, target: string): number {
  const result = spawnSync('curl', ['-sS', '-o', target, '-w', '%{time_total}', url], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`curl failed: ${result.stderr}`);
  return Number(result.stdout);
}

// The copy the folder bridge makes: never replacing, a reflink where the file system has one.
const COPY_MODE = constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE;

/** Deletes what earlier runs of either side wrote and lets the disk catch up, so no side pays for the other. */
function freshFolder(parent: string, name: string): string {
  rmSync(parent, { recursive: true, force: true });
  mkdirSync(parent, { recursive: true });
  spawnSync('sync');
  return mkdtempSync(join(parent, `${name}-`));
}

interface Round {
  curl: number;
  /** The copy of curl's fresh file into a fresh folder. */
  curlCopy: number;
  pipeline: PipelineRound;
}

async function benchRound(url: string, bytes: number, work: string, name: string, pipelineFirst: boolean): Promise<Round> {
  const runReference = async () => {
    const folder = freshFolder(work, `curl-${name}`);
    const file = join(folder, 'curl.mp4');
    const curl = curlRun(url, file);
    if (statSync(file).size !== bytes) throw new Error('curl wrote a short file');
    const gallery = join(folder, 'gallery');
    mkdirSync(gallery);
    const started = process.hrtime.bigint();
    await copyFile(file, join(gallery, 'curl.mp4'), COPY_MODE);
    return { curl, curlCopy: seconds(started) };
  };
  const runPipeline = () => pipelineRun(url, freshFolder(work, `pipeline-${name}`), `${name}.mp4`);
  // The order alternates, so neither side always runs on a disk the other just filled.
  if (pipelineFirst) {
    const pipeline = await runPipeline();
    return { ...(await runReference()), pipeline };
  }
  const reference = await runReference();
  return { ...reference, pipeline: await runPipeline() };
}

async function main() {
  const verdicts = createVerdicts();
  const services = await startDevServices();
  const work = mkdtempSync(join(tmpdir(), 'zintaro-bench-'));
  try {
    console.log(`Download pipeline against curl and a copy, ${ROUNDS} rounds per size; figures are min / median / max over rounds`);
    console.log(
      `(fresh files each round, order alternating, no process start counted on either side, ${WARMUP_ROUNDS} warm-up rounds first)`,
    );
    for (const mib of SIZES_MIB) {
      const bytes = mib * MIB;
      const url = `${services.url}/media/sized/${bytes}.mp4`;
      const folder = join(work, `${mib}`);
      const rounds: Round[] = [];
      for (let round = 0; round < WARMUP_ROUNDS + roundsOf(mib); round++)
        rounds.push(await benchRound(url, bytes, folder, `round${round}`, round % 2 === 1));
      report(verdicts, mib, rounds.slice(0, WARMUP_ROUNDS), rounds.slice(WARMUP_ROUNDS));
    }
    await benchResume(verdicts, services.url, join(work, 'resume'));
    benchFirstDownload(verdicts, services.url, join(work, 'first'));
  } finally {
    await services.stop();
    rmSync(work, { recursive: true, force: true });
  }
  verdicts.finish();
}

// Every socket this process opens, so the bytes that came over the wire can be counted.
const sockets: Socket[] = [];
subscribe('net.client.socket', (message) => sockets.push((message as { socket: Socket }).socket));
const bytesRead = () => sockets.reduce((sum, socket) => sum + socket.bytesRead, 0);

/** The download step alone, from call to return, with the bytes it read from its sockets. */
async function downloadStep(url: string, root: string): Promise<{ seconds: number; fetched: number; size: number }> {
  const fileSystem = createNodeFileSystem({ root });
  const target = join(fileSystem.cacheDirectory, 'step.mp4');
  const before = bytesRead();
  const started = process.hrtime.bigint();
  const { status } = await fileSystem.download(url, target, { background: true, discretionary: true });
  const elapsed = seconds(started);
  if (status !== 200) throw new Error(`download ended with status ${status}`);
  return { seconds: elapsed, fetched: bytesRead() - before, size: statSync(target).size };
}

async function benchResume(verdicts: ReturnType<typeof createVerdicts>, base: string, work: string) {
  const bytes = RESUME_MIB * MIB;
  const whole = `${base}/media/sized/${bytes}.mp4`;
  const cut = `${whole}?dropAt=${bytes / 2}`;
  const rounds: { whole: number; cut: number; twice: number }[] = [];
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    const runWhole = () => downloadStep(whole, freshFolder(work, 'whole'));
    const runCut = () => downloadStep(cut, freshFolder(work, 'cut'));
    // The order alternates, so neither side always runs on a disk the other just filled.
    const wholeFirst = round % 2 === 1;
    const earlier = await (wholeFirst ? runWhole() : runCut());
    const later = await (wholeFirst ? runCut() : runWhole());
    const [plain, resumed] = wholeFirst ? [earlier, later] : [later, earlier];
    if (plain.size !== bytes || resumed.size !== bytes) throw new Error('a download wrote a short file');
    if (round >= WARMUP_ROUNDS) rounds.push({ whole: plain.seconds, cut: resumed.seconds, twice: resumed.fetched - resumed.size });
  }
  const overhead = spread(rounds.map((r) => r.cut / r.whole));
  const twice = spread(rounds.map((r) => r.twice));
  console.log(
    [
      `\nresuming a ${RESUME_MIB} MiB download cut once at half (${ROUNDS} rounds after ${WARMUP_ROUNDS} warm-up, order alternating)`,
      `  uninterrupted   ${formatSpread(spread(rounds.map((r) => r.whole * 1000)), 0, 'ms')}`,
      `  cut and resumed ${formatSpread(spread(rounds.map((r) => r.cut * 1000)), 0, 'ms')}`,
      `  overhead        ${formatSpread(overhead, 2)} ×   ${verdicts.target(`resume overhead ≤ ${TARGET_RESUME_OVERHEAD} × (median)`, overhead.median <= TARGET_RESUME_OVERHEAD)}`,
      `  fetched twice   ${formatSpread(spread(rounds.map((r) => r.twice / 1024)), 0, 'KiB')} (headers included)   ${verdicts.target(`bytes fetched twice ≤ one write batch (${WRITE_BATCH_BYTES / MIB} MiB, max)`, twice.max <= WRITE_BATCH_BYTES)}`,
    ].join('\n'),
  );
}

/** Each round a fresh process runs one pipeline and reports its resident growth. */
function benchFirstDownload(verdicts: ReturnType<typeof createVerdicts>, base: string, work: string) {
  const url = `${base}/media/sized/${FIRST_DOWNLOAD_MIB * MIB}.mp4`;
  const growth: number[] = [];
  for (let round = 0; round < Math.min(ROUNDS, 5); round++) {
    const root = freshFolder(work, 'first');
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, FIRST_DOWNLOAD_FLAG, url, root], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`the first-download process failed: ${child.stderr}`);
    growth.push(Number(child.stdout.trim().split('\n').at(-1)) / MIB);
  }
  const figures = spread(growth);
  console.log(
    [
      `\nfirst download in a fresh process (${FIRST_DOWNLOAD_MIB} MiB, ${growth.length} processes, no warm-up)`,
      `  memory          resident growth ${formatSpread(figures, 0, 'MiB')}   ${verdicts.target(`first download resident growth < ${TARGET_MEMORY_MIB} MiB (max)`, figures.max < TARGET_MEMORY_MIB)}`,
    ].join('\n'),
  );
}

function report(verdicts: ReturnType<typeof createVerdicts>, mib: number, warmup: Round[], rounds: Round[]) {
  const over = (figure: (round: Round) => number) => spread(rounds.map(figure));
  const rate = (time: (round: Round) => number) =>
    formatSpread(
      over((r) => mib / time(r)),
      0,
      'MiB/s',
    );
  const ms = (time: (round: Round) => number) =>
    formatSpread(
      over((r) => time(r) * 1000),
      0,
      'ms',
    );
  const reference = (r: Round) => r.curl + r.curlCopy;
  const againstReference = over((r) => reference(r) / r.pipeline.seconds);
  const downloadRatio = over((r) => r.curl / r.pipeline.download);
  const ratioTarget = (what: string, ratio: Spread, target: number) =>
    verdicts.target(`${mib} MiB ${what} ≥ ${target} × (median)`, ratio.median >= target);
  const warmupRatios = (ratio: (r: Round) => number) => warmup.map((r) => ratio(r).toFixed(2)).join(', ');
  // Every round counts for what the pipeline reports, the warm-up rounds too; their memory
  // growth is the compiler's as much as the pipeline's.
  const all = [...warmup, ...rounds];
  const distinct = Math.min(...all.map((r) => r.pipeline.percents.size));
  const reports = Math.max(...all.map((r) => r.pipeline.reports));
  const memory = Math.max(...rounds.map((r) => r.pipeline.memoryGrowth)) / MIB;
  console.log(
    [
      `\nfile ${mib} MiB`,
      `  curl + copy     ${ms(reference)} (curl ${ms((r) => r.curl)}, ${rate((r) => r.curl)}; copy ${ms((r) => r.curlCopy)})`,
      `  pipeline        ${ms((r) => r.pipeline.seconds)}`,
      `  ratio           ${formatSpread(againstReference, 2)} × curl + copy   ${ratioTarget('pipeline against curl + copy', againstReference, TARGET_PIPELINE_RATIO)}`,
      `  download step   ${ms((r) => r.pipeline.download)}, ${rate((r) => r.pipeline.download)}, ${formatSpread(downloadRatio, 2)} × curl   ${ratioTarget('download step against curl', downloadRatio, TARGET_STEP_RATIO)}`,
      `  copy step       ${ms((r) => r.pipeline.copy)}`,
      `  rest            ${ms((r) => r.pipeline.seconds - r.pipeline.download - r.pipeline.copy)} (alerts, history, cache delete)`,
      `  curl alone      ${formatSpread(
        over((r) => r.curl / r.pipeline.seconds),
        2,
      )} × the pipeline's time (information: curl makes no copy)`,
      `  warm-up rounds  pipeline ${warmupRatios((r) => reference(r) / r.pipeline.seconds)} × curl + copy, download step ${warmupRatios((r) => r.curl / r.pipeline.download)} × curl (information)`,
      `  progress        fewest distinct per cents in a round ${distinct} of 101   ${verdicts.target(`${mib} MiB every per cent 0…100 reported`, distinct === 101)}`,
      `                  most reports in a round ${reports}   ${verdicts.target(`${mib} MiB at most one report per per cent`, reports <= 101)}`,
      `  memory          largest resident growth in a warm round ${memory.toFixed(0)} MiB   ${verdicts.target(`${mib} MiB warm resident growth < ${TARGET_MEMORY_MIB} MiB`, memory < TARGET_MEMORY_MIB)}`,
    ].join('\n'),
  );
}

async function firstDownload(url: string, root: string) {
  // Sampled often: a first download's peak can be brief.
  const { memoryGrowth } = await pipelineRun(url, root, 'first.mp4', 2);
  console.log(memoryGrowth);
}

const [flag, firstUrl, firstRoot] = process.argv.slice(2);
(flag === FIRST_DOWNLOAD_FLAG ? firstDownload(firstUrl!, firstRoot!) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
