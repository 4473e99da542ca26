import { randomBytes } from 'node:crypto';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProgressReporter, declaredLength, percentOf } from './downloadProgress';
import { createNodeFileSystem } from './node';
import { DownloadCancelledError, type FileSystem } from './types';

const BODY = randomBytes(300_007);
const CHUNK = 1_000;

/**
 * Answers /<status>?mode=…: "sized" (default), "unsized" (chunked), "drop" (half, then a reset),
 * "short" (half, then a clean close), "stall" (half, then nothing), "silent" (no reply at all).
 */
function serve(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const status = Number(url.pathname.slice(1)) || 200;
  const mode = url.searchParams.get('mode') ?? 'sized';
  if (mode === 'silent') return;
  res.writeHead(status, mode === 'unsized' ? {} : { 'Content-Length': BODY.length });
  const end = ['drop', 'short', 'stall'].includes(mode) ? Math.floor(BODY.length / 2) : BODY.length;
  let offset = 0;
  const writeMore = (): void => {
    while (offset < end) {
      const chunk = BODY.subarray(offset, Math.min(offset + CHUNK, end));
      offset += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', writeMore);
    }
    if (mode === 'drop') res.socket?.destroy();
    else if (mode === 'short') res.socket?.end();
    else if (mode === 'stall') return;
    else res.end();
  };
  writeMore();
}

let server: Server;
let base: string;
let root: string;
let fileSystem: FileSystem;

beforeAll(async () => {
  server = createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Only the stall tests get a short limit, against a server that really stalls: on a busy
// machine a healthy download may see no byte for longer than that.
const STALL_LIMIT_MS = 300;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zintaro-fs-'));
  // Quick tries: these servers name no version, so a cut one is asked for again from byte 0.
  fileSystem = createNodeFileSystem({ root, resumePolicy: { attempts: 2, firstBackoffMs: 1, maxBackoffMs: 2 } });
});

afterEach(() => rm(root, { recursive: true, force: true }));

async function download(path: string, using = fileSystem) {
  const reports: number[] = [];
  // The file's size at each report: a per cent may be reported only once its bytes are on disk.
  const onDisk: number[] = [];
  const target = join(fileSystem.cacheDirectory, 'clip.mp4');
  const result = await using.download(`${base}${path}`, target, {
    background: true,
    discretionary: true,
    onProgress: (percent) => {
      reports.push(percent);
      onDisk.push(statSync(target, { throwIfNoEntry: false })?.size ?? 0);
    },
  });
  return { result, reports, onDisk, bytes: await readFile(target) };
}

describe('progress reporter', () => {
  const reportsFor = (steps: number[], length: number) => {
    const reports: number[] = [];
    const report = createProgressReporter((percent) => reports.push(percent));
    for (const written of steps) report(written, length);
    return reports;
  };

  it('reports each whole per cent once, rounding down after the division', () => {
    // 1200 (a body longer than declared) stops at 100.
    expect(reportsFor([0, 5, 9, 10, 290, 291, 300, 999, 1000, 1200], 1000)).toEqual(Array.from({ length: 101 }, (_, i) => i));
    // 290 of 1000 is 28 % in double precision, 291 is 29 %.
    expect(reportsFor([0, 290], 1000).at(-1)).toBe(28);
    expect(reportsFor([0, 291], 1000).at(-1)).toBe(29);
    expect(reportsFor([512], 1000).at(-1)).toBe(51);
    expect(percentOf(29, 100)).toBe(28);
  });

  /** Every whole per cent that some byte count up to `bytes` gives (double precision leaves a few out, as 29 of 100). */
  const reachable = (bytes: number, length: number) => [...new Set(Array.from({ length: bytes + 1 }, (_, n) => percentOf(n, length)))];

  it.each([
    [[1_200_000], 3_000_017],
    [[1, 2_500_000, 3_000_017], 3_000_017],
    [[37, 99, 100], 100],
    [[7], 7],
  ])('fills a leap of %j bytes of %i with every per cent passed', (steps, length) => {
    expect(reportsFor(steps, length)).toEqual(reachable(steps.at(-1)!, length));
  });

  it.each([0, -1])('stays silent when the length is unknown (%i)', (length) => {
    const listener = jest.fn();
    const report = createProgressReporter(listener);
    report(10, length);
    report(1000, length);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['1234', null, 1234],
    [' 42 ', 'identity', 42],
    ['1234', 'gzip', 0],
    [null, null, 0],
    ['-5', null, 0],
    ['12abc', null, 0],
  ])('takes Content-Length %p with encoding %p as %i', (length, encoding, expected) => {
    expect(declaredLength(length, encoding)).toBe(expected);
  });
});

describe('download', () => {
  it('streams a sized body to the file with one report per whole per cent, each once written', async () => {
    // Reads of up to 64 KiB span many per cents of this body, so most per cents are filled in.
    const { result, reports, onDisk, bytes } = await download('/200');

    expect(result).toEqual({ status: 200 });
    expect(bytes.equals(BODY)).toBe(true);
    expect(reports).toEqual(Array.from({ length: 101 }, (_, i) => i));
    reports.forEach((percent, index) => expect(percentOf(onDisk[index]!, BODY.length)).toBeGreaterThanOrEqual(percent));
  });

  it.each([206, 404])('keeps the body of a %i reply and gives its status', async (status) => {
    const { result, bytes } = await download(`/${status}`);

    expect(result).toEqual({ status });
    expect(bytes.equals(BODY)).toBe(true);
  });

  it('takes a body without Content-Length whole, with no per-cent reports', async () => {
    const { result, reports, bytes } = await download('/200?mode=unsized');

    expect(result).toEqual({ status: 200 });
    expect(bytes.equals(BODY)).toBe(true);
    expect(reports).toEqual([]);
  });

  it.each(['drop', 'short'])('rejects a body cut off half-way (%s)', async (mode) => {
    await expect(download(`/200?mode=${mode}`)).rejects.toThrow();
  });

  it.each(['short', 'drop'])('gives the status of a reply that is not a 200 whatever its body does (%s)', async (mode) => {
    const { result } = await download(`/404?mode=${mode}`);
    expect(result).toEqual({ status: 404 });
  });

  it.each(['stall', 'silent'])('fails a download that gets no byte for the stall limit (%s)', async (mode) => {
    const started = Date.now();
    // A stall is a cut like any other: this server, which names no version, is asked once more from byte 0.
    const impatient = createNodeFileSystem({
      root,
      stallLimitMs: STALL_LIMIT_MS,
      resumePolicy: { attempts: 1, firstBackoffMs: 1, maxBackoffMs: 1 },
    });
    await expect(download(`/200?mode=${mode}`, impatient)).rejects.toThrow(`for ${STALL_LIMIT_MS} ms`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(STALL_LIMIT_MS - 20);
  });

  it('fails, not stalls, when its progress listener throws', async () => {
    const onProgress = (percent: number) => {
      if (percent > 0) throw new Error('listener broke');
    };
    await expect(
      fileSystem.download(`${base}/200`, join(fileSystem.cacheDirectory, 'x'), { background: false, discretionary: false, onProgress }),
    ).rejects.toThrow('listener broke');
  });

  it('rejects when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    await expect(
      fileSystem.download(`http://127.0.0.1:${port}/`, join(fileSystem.cacheDirectory, 'x'), {
        background: false,
        discretionary: false,
      }),
    ).rejects.toThrow();
  });
});

describe('files and directories', () => {
  it('places the three directories under the root and makes them', async () => {
    expect(fileSystem.cacheDirectory).toBe(join(root, 'cache'));
    expect(fileSystem.externalStorageDirectory).toBe(join(root, 'storage', 'emulated', '0'));
    expect(fileSystem.picturesDirectory).toBe(join(root, 'storage', 'emulated', '0', 'Pictures'));
    expect(await fileSystem.exists(fileSystem.cacheDirectory)).toBe(true);
    expect(await fileSystem.exists(fileSystem.picturesDirectory)).toBe(true);
  });

  it('makes a directory, nested or existing, and lists it in name order with full paths', async () => {
    const folder = join(fileSystem.picturesDirectory, 'StatusSaver', 'inner');
    await fileSystem.makeDirectory(folder);
    await fileSystem.makeDirectory(folder);
    writeFileSync(join(folder, 'b.mp4'), 'b');
    writeFileSync(join(folder, 'a.jpg'), 'a');

    expect(await fileSystem.list(folder)).toEqual([
      { name: 'a.jpg', path: join(folder, 'a.jpg') },
      { name: 'b.mp4', path: join(folder, 'b.mp4') },
    ]);
    await expect(fileSystem.list(join(root, 'missing'))).rejects.toThrow();
  });

  it('refuses to make a directory where a file stands', async () => {
    const file = join(fileSystem.cacheDirectory, 'taken');
    writeFileSync(file, 'x');
    await expect(fileSystem.makeDirectory(file)).rejects.toThrow();
  });

  it('copies and deletes by plain path; deleting what is not there fails', async () => {
    const from = join(fileSystem.cacheDirectory, 'a.jpg');
    const to = join(fileSystem.picturesDirectory, 'a.jpg');
    writeFileSync(from, 'picture');

    await fileSystem.copy(from, to);
    expect(await readFile(to, 'utf8')).toBe('picture');

    await fileSystem.delete(from);
    expect(await fileSystem.exists(from)).toBe(false);
    await expect(fileSystem.delete(from)).rejects.toThrow();
  });
});

describe('cancelling a download', () => {
  const start = (path: string) => {
    const controller = new AbortController();
    // The app's own stall limit: only the cancel may end these downloads.
    const patient = createNodeFileSystem({ root });
    const target = join(patient.cacheDirectory, 'cancelled.mp4');
    const progress = { reports: 0, percent: -1 };
    const outcome = patient.download(`${base}${path}`, target, {
      background: false,
      discretionary: false,
      signal: controller.signal,
      onProgress: (percent) => {
        progress.reports += 1;
        progress.percent = percent;
      },
    });
    return { controller, progress, outcome };
  };

  it('rejects as cancelled while the body streams, and reports nothing more', async () => {
    const { controller, progress, outcome } = start('/200?mode=stall');
    // The stalled body has sent half: abort once that half is reported.
    while (progress.percent < 49) await new Promise((resolve) => setTimeout(resolve, 5));
    const reportsAtAbort = progress.reports;
    controller.abort();
    await expect(outcome).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(progress.reports).toBe(reportsAtAbort);
  });

  it.each(['/200?mode=silent', '/200'])('rejects as cancelled before the reply of %s comes', async (path) => {
    const { controller, outcome } = start(path);
    controller.abort();
    await expect(outcome).rejects.toBeInstanceOf(DownloadCancelledError);
  });
});
