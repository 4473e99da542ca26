/** JSON over HTTP. A request fails on a transport failure or a status outside 200–299, unless `anyStatus` is set. */
export interface HttpClient {
  getJson(url: string, options?: GetOptions): Promise<unknown>;
  postJson(url: string, body: unknown, options?: PostOptions): Promise<unknown>;
}

export interface GetOptions {
  /** Appended to the URL as query parameters, in this order. */
  query?: Record<string, string>;
  /** Read the body as JSON whatever the HTTP status. */
  anyStatus?: boolean;
}

export interface PostOptions {
  headers?: Record<string, string>;
  /** The request, its reply body included, fails with a `TimeLimitError` when it takes longer. */
  timeLimitMs?: number;
}

/** A reply whose status lies outside 200–299. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
    /** The reply's body, when the service sent one: parsed JSON, or the text. */
    readonly body?: unknown,
  ) {
    super(`HTTP ${status} from ${url}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * `fetch` rejects with a TypeError when no connection is made (no network, refused, DNS). Read by
 * its name: the error may come from another realm (Node's own fetch seen from a test's context).
 */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError';
}
