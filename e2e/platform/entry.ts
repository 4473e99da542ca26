import { createDocumentTree } from '../../src/platform/documentTree/index.web';
import { createFileSystem } from '../../src/platform/fileSystem/index.web';
import { fileAt } from '../../src/platform/fileSystem/opfs';
import { createRecordingLogger } from '../../src/platform/logger/node';
import { createUrlOpener } from '../../src/platform/urlOpener/index.web';

async function digestOf(path: string): Promise<{ size: number; sha256: string }> {
  const file = await fileAt(path);
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return { size: file.size, sha256: Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('') };
}

async function writeText(path: string, text: string): Promise<void> {
  const segments = path.split('/').filter(Boolean);
  const name = segments.pop()!;
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create: true });
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

const fileSystem = createFileSystem();
/** Gives up on a download after a third of a second without a byte, and one more try. */
const impatientFileSystem = createFileSystem({ stallLimitMs: 300, resumePolicy: { attempts: 1, firstBackoffMs: 1, maxBackoffMs: 1 } });
const logger = createRecordingLogger();
const documentTree = createDocumentTree({ logger });

/** A download with every progress report kept, so the test can check their sequence. */
async function download(url: string, path: string, using = fileSystem): Promise<{ status: number; reports: number[] }> {
  const reports: number[] = [];
  const { status } = await using.download(url, path, {
    background: true,
    discretionary: true,
    onProgress: (percent) => reports.push(percent),
  });
  return { status, reports };
}

const page = {
  fileSystem,
  documentTree,
  urlOpener: createUrlOpener(documentTree),
  logger,
  download,
  impatientDownload: (url: string, path: string) => download(url, path, impatientFileSystem),
  digestOf,
  writeText,
  readText: async (path: string) => (await fileAt(path)).text(),
};

export type PlatformPage = typeof page;
(window as unknown as { zintaro: PlatformPage }).zintaro = page;
