// The download pipeline against curl on the same 256 MiB file, with the Node adapters.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecordingAlerts } from '../src/platform/alerts/node';
import { createNodeDocumentTree, nodeTreeUri } from '../src/platform/documentTree/node';
import { createNodeFileSystem } from '../src/platform/fileSystem/node';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore/node';
import { createRecordingLogger } from '../src/platform/logger/recordingLogger';
import { LINK_DOWNLOAD_TEXTS, LINK_HISTORY_WRITER } from '../src/downloads/linkDownloadTexts';
import { proceedDownload } from '../src/downloads/proceedDownload';
import { addHistoryEntry } from '../src/state/history';
import { startDevServices } from '../src/testing/services';

const MIB = 1024 * 1024;
const ROUNDS = 3;

async function pipelineRun(url: string, root: string, name: string) {
  const gallery = join(root, 'gallery');
  mkdirSync(gallery, { recursive: true });
  const fileSystem = createNodeFileSystem({ root });
  const documentTree = createNodeDocumentTree({ pick: async () => gallery });
  const phases = { download: 0, copy: 0 };
  const timed = <A extends unknown[], R>(phase: keyof typeof phases, work: (...args: A) => Promise<R>) => async (...args: A) => {
    const begun = process.hrtime.bigint();
    try {
      return await work(...args);
    } finally {
      phases[phase] += Number(process.hrtime.bigint() - begun) / 1e9;
    }
  };
  fileSystem.download = timed('download', fileSystem.download);
  documentTree.copy = timed('copy', documentTree.copy);
  const store = createMemoryKeyValueStore();
  const logger = createRecordingLogger();
  const alerts = createRecordingAlerts();
  let updates = 0;
  let peakRss = process.memoryUsage().rss;
  const baseRss = peakRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  const started = process.hrtime.bigint();
  await proceedDownload(
    { fileSystem, documentTree, alerts, logger },
    {
      texts: LINK_DOWNLOAD_TEXTS,
      setDownloading: () => undefined,
      setProgress: () => void (updates += 1),
      saveToHistory: (entry) => addHistoryEntry(store, logger, LINK_HISTORY_WRITER, entry),
    },
    { sourceUrl: url, fileName: name, title: 'Bench', thumbnail: '', treeUri: nodeTreeUri(gallery) },
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  const outcome = alerts.shown.map((alert) => alert.title).join(', ');
  if (outcome !== '✅ Download Complete') throw new Error(`pipeline ended with: ${outcome} ${JSON.stringify(logger.lines)}`);
  const size = statSync(join(gallery, name)).size;
  // The two calls that bracket every download (0 at the start, 0 at the end) are not progress reports.
  return { seconds, size, updates: updates - 2, baseRss, peakRss, phases };
}

function curlRun(url: string, root: string) {
  const target = join(root, 'curl.mp4');
  const started = process.hrtime.bigint();
  const result = spawnSync('curl', ['-sS', '-o', target, url]);
  if (result.status !== 0) throw new Error(`curl failed: ${result.stderr}`);
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, size: statSync(target).size };
}

async function main() {
  const services = await startDevServices();
  const root = mkdtempSync(join(tmpdir(), 'zintaro-bench-'));
  try {
    const rates: string[] = [];
    // One small round first, so neither side pays for a cold start.
    await pipelineRun(`${services.url}/media/sized/${MIB}.mp4`, root, 'warmup.mp4');
    for (const mib of [64, 256]) {
      const url = `${services.url}/media/sized/${mib * MIB}.mp4`;
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++) {
        const curl = curlRun(url, root);
        const pipeline = await pipelineRun(url, root, `bench_${mib}_${round}.mp4`);
        rounds.push({ curl, pipeline, ratio: curl.seconds / pipeline.seconds });
        rmSync(join(root, 'gallery'), { recursive: true, force: true });
      }
      // The median round by ratio, with its own figures.
      const { curl, pipeline } = rounds.sort((a, b) => a.ratio - b.ratio)[Math.floor(ROUNDS / 2)];
      const curlRate = curl.size / MIB / curl.seconds;
      const pipelineRate = pipeline.size / MIB / pipeline.seconds;
      const peakGrowth = Math.max(...rounds.map((r) => r.pipeline.peakRss - r.pipeline.baseRss));
      rates.push(
        [
          `file ${mib} MiB (median of ${ROUNDS} rounds):`,
          `  curl      ${curlRate.toFixed(0)} MiB/s`,
          `  pipeline  ${pipelineRate.toFixed(0)} MiB/s (download, copy into the folder, history, cache delete)`,
          `  ratio     ${(pipelineRate / curlRate).toFixed(2)} (target ≥ 0.9)`,
          `  phases    download ${pipeline.phases.download.toFixed(2)} s (${(pipeline.size / MIB / pipeline.phases.download).toFixed(0)} MiB/s), copy ${pipeline.phases.copy.toFixed(2)} s, curl ${curl.seconds.toFixed(2)} s`,
          `  memory    resident ${(pipeline.baseRss / MIB).toFixed(0)} MiB before, largest growth over ${ROUNDS} rounds ${(peakGrowth / MIB).toFixed(0)} MiB`,
          `  progress  ${pipeline.updates} updates (target ≤ 101)`,
        ].join('\n'),
      );
      rmSync(join(root, 'curl.mp4'), { force: true });
    }
    console.log('Download pipeline against curl\n' + rates.join('\n'));
  } finally {
    await services.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
