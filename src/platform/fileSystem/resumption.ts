import { TimeLimitError } from '../timeLimits';
import { assertWholeBody, declaredLength } from './downloadProgress';
import { ResumeRefusedError, type TransferCheckpoint } from './types';

/** How often, and after how long a pause, a cut-off download asks again for the rest. */
export interface ResumePolicy {
  readonly attempts: number;
  readonly firstBackoffMs: number;
  readonly maxBackoffMs: number;
}

/** Six tries over about fifteen seconds: enough for a network switch or a server restart. */
export const RESUME_POLICY: ResumePolicy = { attempts: 6, firstBackoffMs: 500, maxBackoffMs: 8000 };

/** The first try comes at once, as a single cut is the common case; each later one waits twice as long. */
export function backoffMs(policy: ResumePolicy, attempt: number): number {
  return attempt === 0 ? 0 : Math.min(policy.maxBackoffMs, policy.firstBackoffMs * 2 ** (attempt - 1));
}

/** One reply of a download, from its headers on; `pump` streams its body into the file. */
export interface BodyPart {
  readonly status: number;
  header(name: string): string | null | undefined;
  /** Resolves once the body ended, rejects when it was cut off; either way every byte it took is on disk. */
  pump(contentLength: number): Promise<void>;
  /** Lets go of a reply whose body is not wanted. */
  discard(): void;
}

/** What the first reply fixes for the parts that follow: the file's length and its version. */
export interface FirstReply {
  readonly length: number;
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
  /** False when the server said it takes no Range requests. */
  readonly acceptsRanges: boolean;
}

const present = (value: string | null | undefined): string | undefined => (value ? value : undefined);

export function firstReplyOf(part: Pick<BodyPart, 'header'>): FirstReply {
  return {
    length: declaredLength(part.header('content-length'), part.header('content-encoding')),
    etag: present(part.header('etag')),
    lastModified: present(part.header('last-modified')),
    acceptsRanges: part.header('accept-ranges')?.trim().toLowerCase() !== 'none',
  };
}

/** The first reply as a checkpoint recorded it: a saved download was resumable, so its server took Range requests. */
export function firstReplyOfCheckpoint(checkpoint: TransferCheckpoint): FirstReply {
  const { length, etag, lastModified } = checkpoint;
  return { length, etag, lastModified, acceptsRanges: true };
}

/** How far a download of this first reply has come, or undefined when a later run could not go on with it. */
export function checkpointAt(first: FirstReply | undefined, bytes: number): TransferCheckpoint | undefined {
  if (!first || !(first.length > 0) || !first.acceptsRanges) return undefined;
  const { length, etag, lastModified } = first;
  return { bytes, length, ...(etag !== undefined && { etag }), ...(lastModified !== undefined && { lastModified }) };
}

/** Asks for the rest from `from`, and only of the same version: a weak ETag cannot stand in If-Range. */
export function resumeHeaders(first: FirstReply, from: number): Record<string, string> {
  const version = first.etag && !first.etag.startsWith('W/') ? first.etag : first.lastModified;
  return { Range: `bytes=${from}-`, ...(version && { 'If-Range': version }) };
}

/**
 * Why a reply cannot continue the file at `from`, or undefined when it can: it must be a 206
 * whose Content-Range starts at that byte and runs to the end of the first reply's length,
 * of a file with the same ETag and Last-Modified as the first reply gave.
 */
export function resumeRefusal(first: FirstReply, from: number, part: Pick<BodyPart, 'status' | 'header'>): string | undefined {
  if (part.status !== 206) return `the server answered ${part.status}, not 206`;
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(part.header('content-range')?.trim() ?? '');
  if (!range) return 'the reply has no usable Content-Range';
  const [start, end, total] = range.slice(1).map(Number) as [number, number, number];
  if (start !== from) return `the reply starts at byte ${start}, not ${from}`;
  if (total !== first.length || end !== total - 1)
    return `the reply covers ${start}-${end} of ${total}, not the rest of ${first.length}`;
  const encoding = part.header('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return 'the reply is encoded';
  if (first.etag !== undefined && present(part.header('etag')) !== first.etag) return 'the ETag changed';
  if (first.lastModified !== undefined && present(part.header('last-modified')) !== first.lastModified) {
    return 'the Last-Modified changed';
  }
  return undefined;
}

export interface ResumableDownload {
  /** Sends the request, with the extra headers of a resumption. */
  request(headers: Readonly<Record<string, string>>): Promise<BodyPart>;
  /** The bytes of the file on disk so far. */
  bytesOnDisk(): number;
  policy?: ResumePolicy;
  /** Once aborted, no further part is asked for. */
  signal?: AbortSignal;
  /** A file an earlier run began, whose held bytes are already on disk: only its rest is asked for. */
  resumeFrom?: TransferCheckpoint;
}

/** Waits `ms` milliseconds: the pause between tries. */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function failureOf(work: Promise<void>): Promise<unknown> {
  try {
    await work;
    return undefined;
  } catch (error) {
    return error ?? new Error('Download failed');
  }
}

/**
 * Downloads through `request` and, when a 200 body of known length is cut off (a dropped
 * connection, a body that ends short), asks again from the byte held, a bounded number of
 * times with a growing pause. A reply that cannot continue the same file, a stall (which has
 * waited its whole limit already) or running out of tries fails the download with the cut's
 * own error, exactly as an unresumed download fails. Gives the first reply's status.
 */
export async function downloadResumably({
  request,
  bytesOnDisk,
  policy = RESUME_POLICY,
  signal,
  resumeFrom,
}: ResumableDownload): Promise<{ status: number }> {
  if (resumeFrom) return continueSaved({ request, bytesOnDisk, policy, signal }, firstReplyOfCheckpoint(resumeFrom));
  const part = await request({});
  const { status } = part;
  const first = firstReplyOf(part);
  let failure = await failureOf(part.pump(first.length));
  for (let attempt = 0; attempt < policy.attempts; attempt++) {
    const held = bytesOnDisk();
    const cutOff = status === 200 && first.length > 0 && held < first.length;
    if (!cutOff || failure instanceof TimeLimitError || !first.acceptsRanges || signal?.aborted) break;
    await pause(backoffMs(policy, attempt));
    if (signal?.aborted) break;
    let next: BodyPart;
    try {
      next = await request(resumeHeaders(first, held));
    } catch {
      // The server may be back for the next try; the cut stays the failure to report.
      continue;
    }
    const refusal = resumeRefusal(first, held, next);
    if (refusal !== undefined) {
      next.discard();
      break;
    }
    failure = await failureOf(next.pump(first.length));
  }
  // Only a 200 body is ever saved; any other status is the outcome, however its body ended.
  if (failure !== undefined && status === 200) throw failure;
  assertWholeBody(status, bytesOnDisk(), first.length);
  return { status };
}

/**
 * Goes on with a saved download: asks for the rest from the byte held, with the same bounded
 * tries as a cut, as the server may not be up yet. A reply that cannot continue the file
 * rejects with a `ResumeRefusedError`: the bytes held belong to no file the server now gives.
 */
async function continueSaved(
  { request, bytesOnDisk, policy = RESUME_POLICY, signal }: ResumableDownload,
  first: FirstReply,
): Promise<{ status: number }> {
  let failure: unknown;
  for (let attempt = 0; attempt < policy.attempts && bytesOnDisk() < first.length && !signal?.aborted; attempt++) {
    await pause(backoffMs(policy, attempt));
    if (signal?.aborted) break;
    const held = bytesOnDisk();
    let next: BodyPart;
    try {
      next = await request(resumeHeaders(first, held));
    } catch (error) {
      failure = error;
      continue;
    }
    const refusal = resumeRefusal(first, held, next);
    if (refusal !== undefined) {
      next.discard();
      throw new ResumeRefusedError(refusal);
    }
    failure = await failureOf(next.pump(first.length));
    if (failure === undefined || failure instanceof TimeLimitError) break;
  }
  if (failure !== undefined) throw failure;
  assertWholeBody(200, bytesOnDisk(), first.length);
  return { status: 200 };
}
