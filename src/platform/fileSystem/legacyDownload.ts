import { createDownloadResumable, FileSystemSessionType, getInfoAsync } from 'expo-file-system/legacy';
import { createWatchdog, TimeLimitError } from '../timeLimits';
import { pathOfEncodedFileUri } from '../fileAddresses';
import { assertWholeBody, type ByteCounter, declaredLength } from './downloadProgress';
import { downloadServiceModule } from './downloadServiceModule';
import {
  backoffMs,
  checkpointAt,
  type FirstReply,
  firstReplyOf,
  firstReplyOfCheckpoint,
  pause,
  RESUME_POLICY,
  type ResumePolicy,
  resumeHeaders,
  resumeRefusal,
} from './resumption';
import { DownloadCancelledError, type DownloadResult, ResumeRefusedError, type TransferCheckpoint } from './types';

/** One download into `target` (a file URI), as the Android adapter runs it. */
export interface LegacyDownload {
  url: string;
  target: string;
  background: boolean;
  report: ByteCounter;
  stallLimitMs: number;
  signal: AbortSignal | undefined;
  policy?: ResumePolicy;
  resumeFrom?: TransferCheckpoint;
  onCheckpoint?: (checkpoint: TransferCheckpoint) => void;
}

type Reply = { status: number; headers: Record<string, string> };

/** A resumed reply whose length is not the rest of the file: its body is not this file's. */
class WrongTotalError extends Error {
  constructor(total: number, expected: number) {
    super(`the reply runs to ${total} bytes, not ${expected}`);
    this.name = 'WrongTotalError';
  }
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * One request through the legacy resumable task, failed when no byte arrives for `stallLimitMs`.
 * With `from` the task asks for the rest from that byte and appends the reply, whatever it is,
 * so a reply whose events head for another total than the file's is cancelled at once (and
 * rejects with a `WrongTotalError`); the caller checks the rest of the reply at its end.
 */
async function requestOnce(
  { url, target, background, report, stallLimitMs, signal }: LegacyDownload,
  headers: Record<string, string>,
  onBytes: (written: number, total: number) => void,
  from?: { bytes: number; total: number },
): Promise<Reply> {
  if (signal?.aborted) throw new DownloadCancelledError(url);
  // Native progress events come only as bytes arrive, so their silence is the stall.
  const watchdog = createWatchdog(stallLimitMs, () => `No byte arrived from ${url} for ${stallLimitMs} ms`);
  let wrongTotal: WrongTotalError | undefined;
  let cancel = () => undefined as void;
  const task = createDownloadResumable(
    url,
    target,
    { sessionType: background ? FileSystemSessionType.BACKGROUND : FileSystemSessionType.FOREGROUND, headers },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      watchdog.touch();
      if (wrongTotal) return;
      if (from && totalBytesExpectedToWrite !== from.total) {
        wrongTotal = new WrongTotalError(totalBytesExpectedToWrite, from.total);
        cancel();
        return;
      }
      report(totalBytesWritten, totalBytesExpectedToWrite);
      onBytes(totalBytesWritten, totalBytesExpectedToWrite);
    },
    from === undefined ? undefined : String(from.bytes),
  );
  cancel = () => void task.cancelAsync().catch(() => undefined);
  watchdog.signal.addEventListener('abort', cancel);
  signal?.addEventListener('abort', cancel);
  let result: Awaited<ReturnType<typeof task.downloadAsync>>;
  try {
    result = from === undefined ? await task.downloadAsync() : await task.resumeAsync();
  } catch (error) {
    throw watchdog.expired ?? wrongTotal ?? (signal?.aborted ? new DownloadCancelledError(url) : error);
  } finally {
    watchdog.stop();
    signal?.removeEventListener('abort', cancel);
  }
  if (watchdog.expired) throw watchdog.expired;
  if (wrongTotal) throw wrongTotal;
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

/** At most one checkpoint a second: each is a write to the store. */
const CHECKPOINT_INTERVAL_MS = 1000;

/**
 * Tells `onCheckpoint` how far the file has come while its bytes are known to be of the first
 * reply's version. The bytes are the file's size on disk, never the events' count, which runs
 * ahead of the writes. `settle` waits for a size asked for, so that no checkpoint can count
 * bytes a later, unchecked reply appends.
 */
function createCheckpoints(target: string, first: FirstReply, onCheckpoint: LegacyDownload['onCheckpoint']) {
  let asking: Promise<void> | undefined;
  let last = 0;
  let lastBytes = -1;
  return {
    note(): void {
      if (!onCheckpoint || asking || Date.now() - last < CHECKPOINT_INTERVAL_MS) return;
      last = Date.now();
      asking = sizeOf(target)
        .then((bytes) => {
          const checkpoint = bytes > lastBytes && bytes < first.length ? checkpointAt(first, bytes) : undefined;
          if (!checkpoint) return;
          lastBytes = bytes;
          onCheckpoint(checkpoint);
        })
        .catch(() => undefined)
        .finally(() => (asking = undefined));
    },
    async settle(): Promise<void> {
      await asking;
    },
  };
}

/**
 * Cuts the file back to what a saved state vouches for, as the legacy task appends after all it
 * holds; bytes written after the last checkpoint may belong to a reply never checked. A file
 * shorter than the checkpoint, or gone, cannot be continued.
 */
async function keepSavedBytes(target: string, { bytes }: TransferCheckpoint): Promise<void> {
  const service = downloadServiceModule();
  const info = await getInfoAsync(target);
  const length = !info.exists ? -1 : service ? await service.keepStart(pathOfEncodedFileUri(target), bytes) : info.size;
  if (length < 0) throw new ResumeRefusedError('its file is gone');
  // Without the module nothing can be cut: only a file that ends where the state does goes on.
  if (length < bytes || (!service && length !== bytes)) throw new ResumeRefusedError(`its file holds ${length} bytes, not ${bytes}`);
}

/**
 * Asks for the rest of `first` from the byte held, with If-Range on its version, a bounded number
 * of times with a growing pause, until the file is whole. A part is trusted only while its events
 * head for the file's length, and whole only once its reply continues that very file (a 206 from
 * that byte to the same total, the same ETag and Last-Modified). Gives undefined when the file is
 * whole, else why it is not: a refusal (a reply that is not the rest of this file), or the last failure.
 */
async function fetchRest(
  download: LegacyDownload,
  first: FirstReply,
  checkpoints: ReturnType<typeof createCheckpoints>,
): Promise<{ refusal?: string; failure?: unknown } | undefined> {
  const { policy = RESUME_POLICY, signal } = download;
  let failure: unknown;
  for (let round = 0; round < policy.attempts; round++) {
    if (signal?.aborted) return { failure: new DownloadCancelledError(download.url) };
    const held = await sizeOf(download.target);
    await pause(backoffMs(policy, round));
    if (signal?.aborted) return { failure: new DownloadCancelledError(download.url) };
    const { Range: _range, ...ifRange } = resumeHeaders(first, held);
    let part: Reply;
    try {
      part = await requestOnce(download, ifRange, () => checkpoints.note(), { bytes: held, total: first.length });
    } catch (error) {
      await checkpoints.settle();
      if (error instanceof WrongTotalError) return { refusal: error.message };
      // A stall or Cancel ends the tries; a refused connection or a new cut leaves them to the next round.
      if (error instanceof TimeLimitError || error instanceof DownloadCancelledError) return { failure: error };
      failure = error;
      continue;
    }
    await checkpoints.settle();
    const refusal = resumeRefusal(first, held, { status: part.status, header: (name) => header(part.headers, name) });
    if (refusal !== undefined) return { refusal };
    return (await sizeOf(download.target)) === first.length ? undefined : { failure: new Error('The file is not whole') };
  }
  return { failure: failure ?? new Error(`Download of ${download.url} failed`) };
}

/**
 * Downloads `url` into `target`. A 200 body cut off (a dropped connection) is asked for again
 * from the byte held; a reply that does not continue that very file fails the download with the
 * cut's own error, and the size check guards the whole file, so a spliced or partial file is
 * never given as a success. While the bytes are known to be of the version probed, `onCheckpoint`
 * hears how far the file has come.
 */
async function downloadAnew(download: LegacyDownload): Promise<DownloadResult> {
  const { url, target } = download;
  const first = await probe(url, download.stallLimitMs);
  // The length the body declared on its way, to make sure it is the version probed.
  let declared = -1;
  const trusted = () => first !== undefined && first.length > 0 && first.acceptsRanges && declared === first.length;
  const checkpoints = first && createCheckpoints(target, first, download.onCheckpoint);
  let failure: unknown;
  let result: Reply | undefined;
  try {
    result = await requestOnce(download, {}, (_written, total) => {
      if (declared < 0) declared = total;
      if (trusted()) checkpoints?.note();
    });
  } catch (error) {
    failure = error;
  }
  await checkpoints?.settle();
  const cut = failure !== undefined && !(failure instanceof TimeLimitError) && !(failure instanceof DownloadCancelledError);
  if (cut && first && checkpoints && trusted() && (await sizeOf(target)) < first.length) {
    const rest = await fetchRest(download, first, checkpoints);
    if (rest === undefined) return { status: 200 };
    // A cancel is the user's; anything else fails as the cut did.
    if (rest.failure instanceof DownloadCancelledError) failure = rest.failure;
  }
  if (failure !== undefined || !result) throw failure ?? new Error(`Download of ${url} failed`);
  // OkHttp already fails a body cut short of its Content-Length; the size check makes sure of it.
  const length = declaredLength(header(result.headers, 'content-length'), header(result.headers, 'content-encoding'));
  assertWholeBody(result.status, await sizeOf(target), length);
  return { status: result.status };
}

/**
 * Goes on with a download an earlier run recorded: the file is cut back to the checkpoint's bytes
 * and the rest asked for, with the same bounded tries, as the server may not be up yet. A reply
 * that cannot continue the file rejects with a `ResumeRefusedError`: the bytes held belong to no
 * file the server now gives.
 */
async function continueSaved(download: LegacyDownload, saved: TransferCheckpoint): Promise<DownloadResult> {
  await keepSavedBytes(download.target, saved);
  const first = firstReplyOfCheckpoint(saved);
  const rest = await fetchRest(download, first, createCheckpoints(download.target, first, download.onCheckpoint));
  if (rest === undefined) return { status: 200 };
  if (rest.refusal !== undefined) throw new ResumeRefusedError(rest.refusal);
  throw rest.failure;
}

/** A download through expo-file-system's legacy resumable task, resumed after a cut or a restart. */
export function downloadWithLegacyTask(download: LegacyDownload): Promise<DownloadResult> {
  return download.resumeFrom ? continueSaved(download, download.resumeFrom) : downloadAnew(download);
}
