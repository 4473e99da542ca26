/** What a service answered: its status and body text. */
export interface UpstreamReply {
  status: number;
  body: string;
}

/** A reply larger than this is a fault of the service (the Data API's pages are tens of kilobytes). */
const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export class UpstreamTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no reply within ${ms} ms`);
    this.name = 'UpstreamTimeoutError';
  }
}

/** Errors that show the request never reached the service, so nothing of its quota was spent. */
const NOT_REACHED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);

export function neverReached(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' && NOT_REACHED.has(cause.code);
}

/**
 * One request to a service, whole reply read within `timeoutMs`. Throws on a transport failure, and
 * at once when `closing` is aborted (the server is stopping).
 */
export async function fetchUpstream(url: string, init: RequestInit, timeoutMs: number, closing?: AbortSignal): Promise<UpstreamReply> {
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = closing ? AbortSignal.any([timeout, closing]) : timeout;
  try {
    const response = await fetch(url, { ...init, signal, redirect: 'error' });
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body ?? []) {
      size += chunk.byteLength;
      if (size > MAX_REPLY_BYTES) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`reply larger than ${MAX_REPLY_BYTES} bytes`);
      }
      chunks.push(chunk);
    }
    return { status: response.status, body: Buffer.concat(chunks).toString('utf8') };
  } catch (error) {
    if (timeout.aborted) throw new UpstreamTimeoutError(timeoutMs);
    throw error;
  }
}

/** The reply with every occurrence of the server's keys replaced, whatever the service echoed. */
export function scrubbed(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret !== '' && result.includes(secret)) result = result.split(secret).join('[redacted]');
  }
  return result;
}
