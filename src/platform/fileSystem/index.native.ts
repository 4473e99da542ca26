import { Directory, File } from 'expo-file-system';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import {
  cacheDirectory,
  createDownloadResumable,
  deleteAsync,
  FileSystemSessionType,
  getInfoAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';
import { sharedStorageRoot } from '../mediaIndex/mediaScanner';
import { createWatchdog, TIME_LIMITS, TimeLimitError } from '../timeLimits';
import { assertWholeBody, type ByteCounter, createProgressReporter, declaredLength } from './downloadProgress';
import { backoffMs, type FirstReply, firstReplyOf, RESUME_POLICY, type ResumePolicy, resumeHeaders, resumeRefusal } from './resumption';
import { fileUriOfPath, pathOfEncodedFileUri } from '../fileAddresses';
import { createForegroundService } from './foregroundService';
import { DownloadCancelledError, type DownloadOptions, type DownloadResult, type FileEntry, type FileSystem } from './types';

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const folderAt = (path: string) => new Directory(fileUriOfPath(path));

/**
 * Makes the missing folders of `path` one level at a time, each inside its existing parent.
 * Outside the app's own folders WRITE is granted only on what exists, so making `path` itself
 * (which does not exist yet) is refused, while making a child in its existing parent is not.
 */
function makeFolders(path: string): void {
  const missing: string[] = [];
  let existing = path;
  while (existing !== '/' && !folderAt(existing).exists) {
    missing.unshift(nameOf(existing));
    existing = parentOf(existing);
  }
  let folder = folderAt(existing);
  for (const name of missing) folder = folder.createDirectory(name);
  if (!folderAt(path).exists) throw new Error(`The folder ${path} could not be made`);
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

interface Attempt {
  url: string;
  target: string;
  background: boolean;
  report: ByteCounter;
  stallLimitMs: number;
  signal: AbortSignal | undefined;
}

/**
 * One request through the legacy resumable task, failed when no byte arrives for `stallLimitMs`.
 * With `resumeFrom` the task asks for the rest from that byte and appends it, whatever the reply:
 * the caller checks the reply. Gives the reply and the length the body declared on its way.
 */
async function requestOnce(
  { url, target, background, report, stallLimitMs, signal }: Attempt,
  headers: Record<string, string>,
  resumeFrom?: number,
): Promise<{ status: number; headers: Record<string, string> }> {
  if (signal?.aborted) throw new DownloadCancelledError(url);
  // Native progress events come only as bytes arrive, so their silence is the stall.
  const watchdog = createWatchdog(stallLimitMs, () => `No byte arrived from ${url} for ${stallLimitMs} ms`);
  const task = createDownloadResumable(
    url,
    target,
    { sessionType: background ? FileSystemSessionType.BACKGROUND : FileSystemSessionType.FOREGROUND, headers },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      watchdog.touch();
      report(totalBytesWritten, totalBytesExpectedToWrite);
    },
    resumeFrom === undefined ? undefined : String(resumeFrom),
  );
  const cancel = () => void task.cancelAsync().catch(() => undefined);
  watchdog.signal.addEventListener('abort', cancel);
  signal?.addEventListener('abort', cancel);
  let result: Awaited<ReturnType<typeof task.downloadAsync>>;
  try {
    result = resumeFrom === undefined ? await task.downloadAsync() : await task.resumeAsync();
  } catch (error) {
    throw watchdog.expired ?? (signal?.aborted ? new DownloadCancelledError(url) : error);
  } finally {
    watchdog.stop();
    signal?.removeEventListener('abort', cancel);
  }
  if (watchdog.expired) throw watchdog.expired;
  if (!result || signal?.aborted) throw new DownloadCancelledError(url);
  return result;
}

/**
 * The length and version of the file, asked for before its body: a cut-off legacy download
 * rejects without the reply's headers, and a resumption must know what it continues. No answer
 * (a server without HEAD, say) only means no resumption.
 */
async function probe(url: string, limitMs: number): Promise<FirstReply | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const reply = await fetch(url, { method: 'HEAD', signal: controller.signal });
    return reply.status === 200 ? firstReplyOf({ header: (name) => reply.headers.get(name) }) : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

async function sizeOf(target: string): Promise<number> {
  const info = await getInfoAsync(target);
  return info.exists ? info.size : 0;
}

/**
 * Downloads `url` into `target`. A 200 body cut off (a dropped connection) is asked for again
 * from the byte held, with If-Range on the version the probe saw, a bounded number of times with
 * a growing pause. A reply that does not continue that very file (not a 206 from that byte to the
 * same total, another ETag or Last-Modified) fails the download with the cut's own error, and the
 * size check guards the whole file, so a spliced or partial file is never given as a success.
 */
async function downloadResumable(attempt: Attempt, policy: ResumePolicy = RESUME_POLICY): Promise<DownloadResult> {
  const { url, target } = attempt;
  const first = await probe(url, attempt.stallLimitMs);
  // The length the first body declared on its way, to make sure it is the version probed.
  let declared = -1;
  const firstReport: ByteCounter = (written, expected) => {
    if (declared < 0) declared = expected;
    attempt.report(written, expected);
  };
  let failure: unknown;
  let result: { status: number; headers: Record<string, string> } | undefined;
  try {
    result = await requestOnce({ ...attempt, report: firstReport }, {});
  } catch (error) {
    failure = error;
  }
  const resumable = first !== undefined && first.length > 0 && first.acceptsRanges && declared === first.length;
  for (let round = 0; failure !== undefined && resumable && round < policy.attempts; round++) {
    if (failure instanceof TimeLimitError || failure instanceof DownloadCancelledError) break;
    const held = await sizeOf(target);
    if (held >= first.length) break;
    await new Promise((resolve) => setTimeout(resolve, backoffMs(policy, round)));
    const { Range: _range, ...ifRange } = resumeHeaders(first, held);
    let part: { status: number; headers: Record<string, string> };
    try {
      part = await requestOnce(attempt, ifRange, held);
    } catch (error) {
      // A stall or Cancel ends the tries; a refused connection or a new cut leaves them to the next round.
      if (error instanceof TimeLimitError || error instanceof DownloadCancelledError) failure = error;
      continue;
    }
    const refusal = resumeRefusal(first, held, { status: part.status, header: (name) => header(part.headers, name) });
    if (refusal !== undefined) break;
    failure = undefined;
    // The whole file is now the first reply's: its status, and its length for the size check.
    result = { status: 200, headers: { 'content-length': String(first.length) } };
  }
  if (failure !== undefined || !result) throw failure ?? new Error(`Download of ${url} failed`);
  // OkHttp already fails a body cut short of its Content-Length; the size check makes sure of it.
  const length = declaredLength(header(result.headers, 'content-length'), header(result.headers, 'content-encoding'));
  assertWholeBody(result.status, await sizeOf(target), length);
  return { status: result.status };
}

/**
 * Android through expo-file-system's legacy API, whose resumable download gives both per-byte
 * progress and the final HTTP status (the newer `File` download rejects on a non-2xx status and
 * so loses the body). Downloads run in OkHttp on a native thread; a foreground service with a
 * progress notification keeps the process alive while any runs, so leaving the screen neither
 * freezes nor ends them. `background` picks the session type, which only iOS reads.
 * `discretionary` has no counterpart in expo-file-system and is ignored.
 */
export function createFileSystem({
  stallLimitMs = TIME_LIMITS.downloadStallMs,
  policy = RESUME_POLICY,
}: { stallLimitMs?: number; policy?: ResumePolicy } = {}): FileSystem {
  if (!cacheDirectory) throw new Error('expo-file-system reports no cache directory');
  const sharedStorage = sharedStorageRoot();
  const foregroundService = createForegroundService();

  return {
    cacheDirectory: pathOfEncodedFileUri(cacheDirectory),
    externalStorageDirectory: sharedStorage,
    picturesDirectory: `${sharedStorage}/Pictures`,

    async list(directory: string): Promise<FileEntry[]> {
      const names = await readDirectoryAsync(fileUriOfPath(directory));
      return names.map((name) => ({ name, path: `${directory}/${name}` }));
    },

    async download(url: string, toPath: string, { background, onProgress, signal }: DownloadOptions): Promise<DownloadResult> {
      const target = fileUriOfPath(toPath);
      // A sleeping phone freezes the app within seconds and the stall limit fails the download:
      // while it runs the screen stays on. Without a window (in the background) there is nothing to keep on.
      const awake = `download:${toPath}`;
      await activateKeepAwakeAsync(awake).catch(() => undefined);
      // Off the screen, the foreground service keeps the process, and so the transfer, going.
      const held = await foregroundService.hold(toPath, nameOf(toPath));
      const report = (percent: number) => {
        held.progress(percent);
        onProgress?.(percent);
      };
      try {
        return await downloadResumable(
          { url, target, background, report: createProgressReporter(report), stallLimitMs, signal },
          policy,
        );
      } finally {
        await held.release();
        await deactivateKeepAwake(awake).catch(() => undefined);
      }
    },

    /**
     * A native copy that refuses an existing target. Into shared storage the target must be
     * named in its existing folder (the file itself does not exist, so it has no WRITE yet).
     */
    async copy(fromPath: string, toPath: string): Promise<void> {
      const source = new File(fileUriOfPath(fromPath));
      if (nameOf(fromPath) === nameOf(toPath)) await source.copy(folderAt(parentOf(toPath)));
      else await source.copy(new File(fileUriOfPath(toPath)));
    },

    async delete(path: string): Promise<void> {
      await deleteAsync(fileUriOfPath(path));
    },

    async makeDirectory(path: string): Promise<void> {
      makeFolders(path);
    },

    async exists(path: string): Promise<boolean> {
      return (await getInfoAsync(fileUriOfPath(path))).exists;
    },

    async sizeOf(path: string): Promise<number> {
      const info = await getInfoAsync(fileUriOfPath(path));
      if (!info.exists) throw new Error(`No file at ${path}`);
      return info.size;
    },
  };
}
