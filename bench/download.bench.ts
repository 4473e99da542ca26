/**
 * The download pipeline (download into the cache, copy into the granted folder, history,
 * cache delete) through the Node adapters, against curl fetching the same URL.
 *
 * Fair terms: each round both write fresh files in a fresh folder, after the previous
 * round's files are deleted and the disk is synced, outside the timing; the order alternates
 * from round to round; neither side pays for a process start (curl is timed by its own
 * time_total, the pipeline from call to return in this process).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServices } from '../scripts/services.cjs';
import { LINK_DOWNLOAD_TEXTS, LINK_HISTORY_WRITER } from '../src/downloads/linkDownloadTexts';
import { proceedDownload } from '../src/downloads/proceedDownload';
import { createRecordingAlerts } from '../src/platform/alerts/node';
import { createNodeDocumentTree, nodeTreeUri } from '../src/platform/documentTree/node';
import { percentOf } from '../src/platform/fileSystem/downloadProgress';
import { createNodeFileSystem } from '../src/platform/fileSystem/node';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore/node';
import { createRecordingLogger } from '../src/platform/logger/recordingLogger';
import { addHistoryEntry } from '../src/state/history';
import { createVerdicts, formatSpread, seconds, spread } from './report';

const MIB = 1024 * 1024;
const SIZES_MIB = [64, 256];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TARGET_RATIO = 0.9;
const TARGET_MEMORY_MIB = 64;

interface PipelineRound {
  seconds: number;
  download: number;
  copy: number;
  percents: Set<number>;
  reports: number;
  memoryGrowth: number;
}

async function pipelineRun(url: string, root: string, name: string): Promise<PipelineRound> {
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
      onProgress(bytesWritten, contentLength) {
        reports += 1;
        percents.add(percentOf(bytesWritten, contentLength));
        options.onProgress?.(bytesWritten, contentLength);
      },
    }),
  );
  documentTree.copy = timed('copy', documentTree.copy);
  const store = createMemoryKeyValueStore();
  const logger = createRecordingLogger();
  const alerts = createRecordingAlerts();
  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  const started = process.hrtime.bigint();
  await proceedDownload(
    { fileSystem, documentTree, alerts, logger },
    {
      texts: LINK_DOWNLOAD_TEXTS,
      setDownloading: () => undefined,
      setProgress: () => undefined,
      saveToHistory: (entry) => addHistoryEntry(store, logger, LINK_HISTORY_WRITER, entry),
    },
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

/** Deletes what earlier rounds wrote and lets the disk catch up, so no side pays for the other. */
function freshFolder(parent: string, name: string): string {
  rmSync(parent, { recursive: true, force: true });
  mkdirSync(parent, { recursive: true });
  spawnSync('sync');
  return mkdtempSync(join(parent, `${name}-`));
}

async function benchSize(url: string, bytes: number, work: string) {
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const runCurl = () => {
      const folder = freshFolder(join(work, 'curl'), `round${round}`);
      const time = curlRun(url, join(folder, 'curl.mp4'));
      if (statSync(join(folder, 'curl.mp4')).size !== bytes) throw new Error('curl wrote a short file');
      return time;
    };
    const runPipeline = () => pipelineRun(url, freshFolder(join(work, 'pipeline'), `round${round}`), `bench_${round}.mp4`);
    // The order alternates, so neither side always runs on a disk the other just filled.
    let curl: number;
    let pipeline: PipelineRound;
    if (round % 2 === 0) {
      curl = runCurl();
      pipeline = await runPipeline();
    } else {
      pipeline = await runPipeline();
      curl = runCurl();
    }
    rounds.push({ curl, pipeline });
  }
  rmSync(work, { recursive: true, force: true });
  return rounds;
}

async function main() {
  const verdicts = createVerdicts();
  const services = await startDevServices();
  const work = mkdtempSync(join(tmpdir(), 'zintaro-bench-'));
  try {
    // A small round of each first, so neither pays for a cold start.
    await pipelineRun(`${services.url}/media/sized/${MIB}.mp4`, freshFolder(join(work, 'warmup'), 'pipeline'), 'warmup.mp4');
    curlRun(`${services.url}/media/sized/${MIB}.mp4`, join(freshFolder(join(work, 'warmup'), 'curl'), 'warmup.mp4'));
    console.log(`Download pipeline against curl, ${ROUNDS} rounds per size; figures are min / median / max over rounds`);
    console.log('(fresh files each round, order alternating, no process start counted on either side)');
    for (const mib of SIZES_MIB) {
      const bytes = mib * MIB;
      const rounds = await benchSize(`${services.url}/media/sized/${bytes}.mp4`, bytes, join(work, `${mib}`));
      const rate = (time: number) => mib / time;
      const ratio = spread(rounds.map((r) => r.curl / r.pipeline.seconds));
      const downloadRatio = spread(rounds.map((r) => r.curl / r.pipeline.download));
      const rest = rounds.map((r) => r.pipeline.seconds - r.pipeline.download - r.pipeline.copy);
      const distinct = Math.min(...rounds.map((r) => r.pipeline.percents.size));
      const reports = Math.max(...rounds.map((r) => r.pipeline.reports));
      const memory = Math.max(...rounds.map((r) => r.pipeline.memoryGrowth)) / MIB;
      console.log(
        [
          `\nfile ${mib} MiB`,
          `  curl           ${formatSpread(spread(rounds.map((r) => rate(r.curl))), 0, 'MiB/s')}`,
          `  pipeline       ${formatSpread(spread(rounds.map((r) => rate(r.pipeline.seconds))), 0, 'MiB/s')}`,
          `  ratio          ${formatSpread(ratio, 2)}   ${verdicts.target(`${mib} MiB pipeline ≥ ${TARGET_RATIO} × curl (median)`, ratio.median >= TARGET_RATIO)}`,
          `  download step  ${formatSpread(spread(rounds.map((r) => rate(r.pipeline.download))), 0, 'MiB/s')}, ${formatSpread(downloadRatio, 2)} × curl`,
          `  copy step      ${formatSpread(spread(rounds.map((r) => r.pipeline.copy * 1000)), 0, 'ms')} (${formatSpread(spread(rounds.map((r) => rate(r.pipeline.copy))), 0, 'MiB/s')})`,
          `  rest           ${formatSpread(spread(rest.map((time) => time * 1000)), 0, 'ms')} (alerts, history, cache delete)`,
          `  progress       fewest distinct per cents in a round ${distinct} of 101   ${verdicts.target(`${mib} MiB every per cent 0…100 reported`, distinct === 101)}`,
          `                 most reports in a round ${reports}   ${verdicts.target(`${mib} MiB at most one report per per cent`, reports <= 101)}`,
          `  memory         largest resident growth ${memory.toFixed(0)} MiB   ${verdicts.target(`${mib} MiB resident growth < ${TARGET_MEMORY_MIB} MiB`, memory < TARGET_MEMORY_MIB)}`,
        ].join('\n'),
      );
    }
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
