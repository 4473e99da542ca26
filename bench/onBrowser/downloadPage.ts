// The web build's file system in a page: each download is timed from call to return, with its
// progress reports and the page's JavaScript heap, and its file deleted after (outside the timing).
import { createFileSystem } from '../../src/platform/fileSystem/index.web';
import { fileAt } from '../../src/platform/fileSystem/opfs';

const fileSystem = createFileSystem();
const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
/** The browser runs with its collector exposed, so each download starts from a collected heap. */
const collect = () => (globalThis as { gc?: () => void }).gc?.();

async function download(url: string, path: string) {
  const reports: number[] = [];
  collect();
  const base = heap();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 10);
  const started = performance.now();
  // With checkpoints, as the app downloads: the file is kept in batches for a reload to go on.
  const { status } = await fileSystem.download(url, path, {
    background: true,
    discretionary: true,
    onProgress: (percent) => reports.push(percent),
    onCheckpoint: () => undefined,
  });
  const ms = performance.now() - started;
  clearInterval(sampler);
  const size = (await fileAt(path)).size;
  await fileSystem.delete(path);
  return { status, ms, size, reports, heapGrowth: Math.max(peak, heap()) - base };
}

/** The browser's own fastest way into the same file system: the body piped into one writable. */
async function pipedByBrowser(url: string, name: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const started = performance.now();
  const response = await fetch(url);
  await response.body!.pipeTo(await (await root.getFileHandle(name, { create: true })).createWritable());
  const ms = performance.now() - started;
  await root.removeEntry(name);
  return ms;
}

export type DownloadPage = { download: typeof download; pipedByBrowser: typeof pipedByBrowser };
(window as unknown as { bench: DownloadPage }).bench = { download, pipedByBrowser };
