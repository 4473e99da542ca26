import { declaredLength } from './downloadProgress';
import { DownloadCancelledError, ResumeRefusedError, type TransferCheckpoint } from './types';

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

/** What the first reply fixes for the parts that follow: the file's length and its version. */
export interface FirstReply {
  readonly length: number;
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
  /** False when the server said it takes no Range requests. */
  readonly acceptsRanges: boolean;
}

type Headers = { header(name: string): string | null | undefined };

const present = (value: string | null | undefined): string | undefined => (value ? value : undefined);

export function firstReplyOf(reply: Headers): FirstReply {
  return {
    length: declaredLength(reply.header('content-length'), reply.header('content-encoding')),
    etag: present(reply.header('etag')),
    lastModified: present(reply.header('last-modified')),
    acceptsRanges: reply.header('accept-ranges')?.trim().toLowerCase() !== 'none',
  };
}

/** The first reply as a checkpoint recorded it: a saved download was resumable, so its server took Range requests. */
export function firstReplyOfCheckpoint(checkpoint: TransferCheckpoint): FirstReply {
  const { length, etag, lastModified } = checkpoint;
  return { length, etag, lastModified, acceptsRanges: true };
}

/**
 * The version that may stand in If-Range: a strong ETag, or else the Last-Modified date. HTTP
 * lets ranges of a file be combined only under such a validator; without one a later part may
 * be of another version, so the download starts again from byte 0 instead.
 */
export function strongValidatorOf(first: FirstReply): string | undefined {
  return first.etag && !first.etag.startsWith('W/') ? first.etag : first.lastModified;
}

/** How far a download of this first reply has come, or undefined when a later run could not go on with it. */
export function checkpointAt(first: FirstReply | undefined, bytes: number): TransferCheckpoint | undefined {
  if (!first || !(first.length > 0) || !first.acceptsRanges || strongValidatorOf(first) === undefined) return undefined;
  const { length, etag, lastModified } = first;
  return { bytes, length, ...(etag !== undefined && { etag }), ...(lastModified !== undefined && { lastModified }) };
}

/** Asks for the rest from `from`, and only of the same version. */
export function resumeHeaders(first: FirstReply, from: number): Record<string, string> {
  const version = strongValidatorOf(first);
  return { Range: `bytes=${from}-`, ...(version && { 'If-Range': version }) };
}

/**
 * Why a reply cannot continue the file at `from`, or undefined when it can: it must be a 206
 * whose Content-Range starts at that byte and runs to the end of the first reply's length, whose
 * Content-Length (when it has one) is that range's, of a file with the same ETag and
 * Last-Modified as the first reply gave.
 */
export function resumeRefusal(first: FirstReply, from: number, reply: Headers & { readonly status: number }): string | undefined {
  if (reply.status !== 206) return `the server answered ${reply.status}, not 206`;
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.header('content-range')?.trim() ?? '');
  if (!range) return 'the reply has no usable Content-Range';
  const [start, end, total] = range.slice(1).map(Number) as [number, number, number];
  if (start !== from) return `the reply starts at byte ${start}, not ${from}`;
  if (total !== first.length || end !== total - 1)
    return `the reply covers ${start}-${end} of ${total}, not the rest of ${first.length}`;
  const encoding = reply.header('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return 'the reply is encoded';
  const length = reply.header('content-length');
  if (present(length) !== undefined && declaredLength(length) !== end - start + 1) {
    return `the reply's body is ${length} bytes, not the ${end - start + 1} of its range`;
  }
  if (first.etag !== undefined && present(reply.header('etag')) !== first.etag) return 'the ETag changed';
  if (first.lastModified !== undefined && present(reply.header('last-modified')) !== first.lastModified) {
    return 'the Last-Modified changed';
  }
  return undefined;
}

/** A body that brings more than the file's length: it is not this file, wherever it came from. */
export function overrun(limit: number, position: number, size: number): ResumeRefusedError | undefined {
  return limit > 0 && position + size > limit ? new ResumeRefusedError(`the body runs past the file's ${limit} bytes`) : undefined;
}

// Failures on this side of the transfer (the file, a listener): asking again would fail again.
const localFailures = new WeakSet<object>();

/** Marks a failure of writing or reporting, which ends the download at once. */
export function localFailure(error: unknown): unknown {
  const failure = typeof error === 'object' && error !== null ? error : new Error(String(error));
  localFailures.add(failure);
  return failure;
}

/** What one try of a download asks for. */
export interface TryRequest {
  /** 0 asks for the whole file, dropping any byte held; more asks for the rest of `first` from that byte. */
  readonly from: number;
  /** None for the whole file; Range and If-Range for the rest. */
  readonly headers: Readonly<Record<string, string>>;
  /** The reply the rest must continue, whenever `from` is more than 0. */
  readonly first: FirstReply | undefined;
}

/** What a try that asked for the whole file learnt of its reply: its status and what it fixes for the rest. */
export type Replied = (status: number, first: FirstReply) => void;

export interface ResumableDownload {
  url: string;
  /**
   * One try: resolves once its body ended and rejects when it was cut off; either way every byte
   * it took is on disk, and none past the file's length. A try of the rest rejects with a
   * `ResumeRefusedError` when its reply cannot continue the file (`resumeRefusal`, `overrun`). A try
   * of the whole file tells `replied` of its reply as soon as it knows it.
   */
  tryOnce(request: TryRequest, replied: Replied): Promise<void>;
  /** The bytes of the file on disk: read after each pause, right before the try it starts. */
  bytesOnDisk(): number | Promise<number>;
  policy?: ResumePolicy;
  /** Once aborted, no further try is made, and the download rejects as cancelled. */
  signal?: AbortSignal;
  /** A file an earlier run began, whose held bytes are already on disk: only its rest is asked for. */
  resumeFrom?: TransferCheckpoint;
}

/** Waits `ms` milliseconds, the pause between tries, or until `signal` aborts. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

/**
 * The one resume loop of every adapter. The first try asks for the whole file. When a 200 body of
 * known length is cut off (a dropped connection, a stall, a body that ends short), the next try
 * asks for the rest from the bytes held (read after the pause), with If-Range on the file's
 * strong validator; a file without one is asked for again from byte 0, as nothing could tell its
 * versions apart. There are `attempts` such tries, each after a longer pause; a saved download
 * (`resumeFrom`) spends them on its rest alone.
 *
 * The failure given is the last try's. A reply that cannot continue the file ends the tries: a
 * saved download rejects with the `ResumeRefusedError` (its bytes belong to no file the server
 * now gives), a fresh one with the cut that led to it, as an unresumed download fails. A failure
 * on this side (`localFailure`) or a cancel ends them at once. A whole 200 file must hold exactly
 * its length. Gives the status of the reply whose body the file holds: any but 200 is the outcome
 * as it came, however its body ended.
 */
export async function downloadResumably({
  url,
  tryOnce,
  bytesOnDisk,
  policy = RESUME_POLICY,
  signal,
  resumeFrom,
}: ResumableDownload): Promise<{ status: number }> {
  let first: FirstReply | undefined = resumeFrom && firstReplyOfCheckpoint(resumeFrom);
  if (first && strongValidatorOf(first) === undefined) throw new ResumeRefusedError('it names no version of its file');
  let status = 200;
  let failure: unknown;
  const replied: Replied = (replyStatus, reply) => {
    status = replyStatus;
    first = reply;
  };
  for (let attempt = resumeFrom ? 0 : -1; ; attempt++) {
    let request: TryRequest = WHOLE_FILE;
    if (attempt >= 0) {
      const known: FirstReply | undefined = first;
      if (status !== 200 || !known || !(known.length > 0) || !known.acceptsRanges || attempt >= policy.attempts) throw failure;
      await pause(backoffMs(policy, attempt), signal);
      if (signal?.aborted) throw new DownloadCancelledError(url);
      const held = strongValidatorOf(known) === undefined ? 0 : await bytesOnDisk();
      if (held === known.length) return { status };
      if (held > 0) request = { from: held, headers: resumeHeaders(known, held), first: known };
    }
    try {
      await tryOnce(request, replied);
    } catch (error) {
      if (signal?.aborted) throw new DownloadCancelledError(url);
      if (error instanceof ResumeRefusedError) throw resumeFrom || failure === undefined ? error : failure;
      if (error instanceof DownloadCancelledError || localFailures.has(error as object)) throw error;
      // Only a 200 body is ever saved; any other status is the outcome, however its body ended.
      if (request.from === 0 && first !== undefined && status !== 200) return { status };
      failure = error;
      continue;
    }
    if (signal?.aborted) throw new DownloadCancelledError(url);
    const length = (first as FirstReply | undefined)?.length ?? 0;
    if (status !== 200 || !(length > 0)) return { status };
    const held = await bytesOnDisk();
    if (held === length) return { status };
    if (held > length) throw new Error(`The file holds ${held} bytes, not ${length}`);
    failure = new Error(`Download cut short: ${held} of ${length} bytes arrived`);
  }
}

const WHOLE_FILE: TryRequest = { from: 0, headers: {}, first: undefined };

/** One reply of a download, from its headers on, for adapters that see them before the body. */
export interface BodyPart extends Headers {
  readonly status: number;
  /**
   * Streams the body into the file from byte `from` on, dropping any byte held past it; fails,
   * having written up to it, on a byte past `limit` (0: no limit). Resolves once the body ended,
   * rejects when it was cut off; either way every byte it took is on disk.
   */
  pump(from: number, limit: number): Promise<void>;
  /** Lets go of a reply whose body is not wanted. */
  discard(): void;
}

/** A try through a request whose reply shows its headers before its body (fetch, node:http). */
export function tryingParts(request: (headers: Readonly<Record<string, string>>) => Promise<BodyPart>) {
  return async ({ from, headers, first }: TryRequest, replied: Replied): Promise<void> => {
    const part = await request(headers);
    if (first === undefined) {
      const reply = firstReplyOf(part);
      replied(part.status, reply);
      return part.pump(0, reply.length);
    }
    const refusal = resumeRefusal(first, from, part);
    if (refusal !== undefined) {
      part.discard();
      throw new ResumeRefusedError(refusal);
    }
    return part.pump(from, first.length);
  };
}
