import { createDownloadResumable, FileSystemSessionType, getInfoAsync } from 'expo-file-system/legacy';
import { createWatchdog } from '../timeLimits';
import { pathOfEncodedFileUri } from '../fileAddresses';
import type { ByteCounter } from './downloadProgress';
import { downloadServiceModule } from './downloadServiceModule';
import {
  checkpointAt,
  downloadResumably,
  type FirstReply,
  firstReplyOf,
  type Replied,
  RESUME_POLICY,
  type ResumePolicy,
  resumeRefusal,
  type TryRequest,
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

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * One request through the legacy resumable task, failed when no byte arrives for `stallLimitMs`.
 * `onBytes` hears each progress event and may stop the task by giving an error, which the
 * request then rejects with. With `from` the task asks for the rest from that byte and appends
 * the reply, whatever it is, so its events are the only early look at what it appends.
 */
async function requestOnce(
  { url, target, background, report, stallLimitMs, signal }: LegacyDownload,
  headers: Readonly<Record<string, string>>,
  onBytes: (written: number, total: number) => Error | undefined,
  from: number,
): Promise<Reply> {
  if (signal?.aborted) throw new DownloadCancelledError(url);
  // Native progress events come only as bytes arrive, so their silence is the stall.
  const watchdog = createWatchdog(stallLimitMs, () => `No byte arrived from ${url} for ${stallLimitMs} ms`);
  let stopped: Error | undefined;
  let cancel = () => undefined as void;
  const task = createDownloadResumable(
    url,
    target,
    { sessionType: background ? FileSystemSessionType.BACKGROUND : FileSystemSessionType.FOREGROUND, headers: { ...headers } },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      watchdog.touch();
      if (stopped) return;
      stopped = onBytes(totalBytesWritten, totalBytesExpectedToWrite);
      if (stopped) return cancel();
      report(totalBytesWritten, totalBytesExpectedToWrite);
    },
    from === 0 ? undefined : String(from),
  );
  cancel = () => void task.cancelAsync().catch(() => undefined);
  watchdog.signal.addEventListener('abort', cancel);
  signal?.addEventListener('abort', cancel);
  let result: Awaited<ReturnType<typeof task.downloadAsync>>;
  try {
    result = from === 0 ? await task.downloadAsync() : await task.resumeAsync();
  } catch (error) {
    throw watchdog.expired ?? stopped ?? (signal?.aborted ? new DownloadCancelledError(url) : error);
  } finally {
    watchdog.stop();
    signal?.removeEventListener('abort', cancel);
  }
  if (watchdog.expired) throw watchdog.expired;
  if (stopped) throw stopped;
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
 * One try through the legacy task. Its download gives no headers when the connection drops, so
 * a try of the whole file learns the length and version from the probe, trusted once the body's
 * events declare that same length (the reply's own headers replace it at its end). A try of the
 * rest is cancelled at its first event that heads for another total than the file's, or past
 * it (the task appends whatever comes), and its reply is checked at its end. While the bytes are
 * known to be of one version, checkpoints hear how far the file has come.
 */
function legacyTry(download: LegacyDownload, probed: FirstReply | undefined) {
  let checkpoints: ReturnType<typeof createCheckpoints> | undefined;
  return async ({ from, headers, first }: TryRequest, replied: Replied): Promise<void> => {
    const { Range: _range, ...ifRange } = headers;
    let trusted = false;
    const onBytes = (written: number, total: number): Error | undefined => {
      if (first === undefined) {
        if (!trusted && probed && total === probed.length) {
          trusted = true;
          checkpoints ??= createCheckpoints(download.target, probed, download.onCheckpoint);
          replied(200, probed);
        }
      } else {
        if (total !== first.length) return new ResumeRefusedError(`the reply runs to ${total} bytes, not ${first.length}`);
        if (written > first.length) return new ResumeRefusedError(`the body runs past the file's ${first.length} bytes`);
        trusted = true;
        checkpoints ??= createCheckpoints(download.target, first, download.onCheckpoint);
      }
      if (trusted) checkpoints?.note();
      return undefined;
    };
    let reply: Reply;
    try {
      reply = await requestOnce(download, ifRange, onBytes, from);
    } finally {
      await checkpoints?.settle();
    }
    const of = { status: reply.status, header: (name: string) => header(reply.headers, name) };
    if (first === undefined) return replied(reply.status, firstReplyOf(of));
    const refusal = resumeRefusal(first, from, of);
    if (refusal !== undefined) throw new ResumeRefusedError(refusal);
  };
}

/**
 * Downloads `url` into `target` through expo-file-system's legacy resumable task, with the resume
 * loop every adapter shares: a cut-off body is asked for again from the bytes the file holds, a
 * reply that does not continue that very file fails the download, and the file must end at
 * exactly its length, so a spliced or partial file is never given as a success. A saved download
 * is first cut back to its checkpoint. A server that answers no `HEAD` gets no resumption.
 */
export async function downloadWithLegacyTask(download: LegacyDownload): Promise<DownloadResult> {
  const { url, target, resumeFrom, policy = RESUME_POLICY, signal } = download;
  if (resumeFrom) await keepSavedBytes(target, resumeFrom);
  const probed = resumeFrom ? undefined : await probe(url, download.stallLimitMs);
  return downloadResumably({
    url,
    tryOnce: legacyTry(download, probed),
    bytesOnDisk: () => sizeOf(target),
    policy,
    signal,
    resumeFrom,
  });
}
