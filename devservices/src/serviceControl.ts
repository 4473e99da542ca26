import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, sendJson } from './http.ts';

/** The faults the YouTube stand-in can answer with, each in the real service's error form. */
export const YOUTUBE_FAULTS = ['quotaExceeded', 'keyInvalid', 'backendError'] as const;
export type YoutubeFault = (typeof YOUTUBE_FAULTS)[number];

/** The faults of the link resolver: a 429 and a 500. */
export const RESOLVER_FAULTS = ['tooManyRequests', 'backendError'] as const;
export type ResolverFault = (typeof RESOLVER_FAULTS)[number];

/**
 * A word that, in a search's `q` or a videos request's `id`, makes that one request fail:
 * `ZntFault-quotaExceeded`, `ZntFault-keyInvalid`, `ZntFault-backendError`.
 */
export const FAULT_WORD_PREFIX = 'ZntFault-';

export const CONTROL_PATH_PREFIX = '/devservices/';

export interface CallCounts {
  search: number;
  videos: number;
  linkResolver: number;
}

export interface Faults {
  youtube?: YoutubeFault;
  linkResolver?: ResolverFault;
}

/**
 * What the tests can read and set from outside the process: the calls each stand-in received
 * (`GET /devservices/calls`, reset by `DELETE`), and a fault that every later request of a service
 * gets until it is cleared (`PUT /devservices/faults` with `{"youtube": "quotaExceeded"}`, `{}` clears).
 */
export class ServiceControl extends EventEmitter<{ unanswered: [] }> {
  readonly calls: CallCounts = { search: 0, videos: 0, linkResolver: 0 };
  faults: Faults = {};

  count(name: keyof CallCounts): void {
    this.calls[name] += 1;
  }

  /** The resolver has read a request that it leaves unanswered; in-process tests wait for this. */
  heldOpen(): void {
    this.emit('unanswered');
  }

  /** The fault a YouTube request gets: one named in its own query first, else the service-wide one. */
  youtubeFaultOf(query: URLSearchParams): YoutubeFault | undefined {
    const words = `${query.get('q') ?? ''} ${query.get('id') ?? ''}`.split(/[\s,]+/);
    const named = YOUTUBE_FAULTS.find((fault) => words.includes(`${FAULT_WORD_PREFIX}${fault}`));
    return named ?? this.faults.youtube;
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const route = pathname.slice(CONTROL_PATH_PREFIX.length);
    if (route === 'calls' && req.method === 'GET') return sendJson(res, 200, this.calls);
    if (route === 'calls' && req.method === 'DELETE') {
      for (const name of Object.keys(this.calls) as (keyof CallCounts)[]) this.calls[name] = 0;
      return sendJson(res, 200, this.calls);
    }
    if (route === 'faults' && req.method === 'GET') return sendJson(res, 200, this.faults);
    if (route === 'faults' && req.method === 'PUT') {
      this.faults = parseFaults(await readBody(req, 1024));
      return sendJson(res, 200, this.faults);
    }
    throw new HttpError(404, `no control route ${req.method} ${pathname}`);
  }
}

function parseFaults(body: string): Faults {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new HttpError(400, 'faults must be JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new HttpError(400, 'faults must be an object');
  const { youtube, linkResolver, ...rest } = parsed as Record<string, unknown>;
  if (Object.keys(rest).length > 0) throw new HttpError(400, `unknown services: ${Object.keys(rest).join(', ')}`);
  const faults: Faults = {};
  if (youtube != null) {
    if (!(YOUTUBE_FAULTS as readonly unknown[]).includes(youtube))
      throw new HttpError(400, `youtube: one of ${YOUTUBE_FAULTS.join(', ')}`);
    faults.youtube = youtube as YoutubeFault;
  }
  if (linkResolver != null) {
    if (!(RESOLVER_FAULTS as readonly unknown[]).includes(linkResolver)) {
      throw new HttpError(400, `linkResolver: one of ${RESOLVER_FAULTS.join(', ')}`);
    }
    faults.linkResolver = linkResolver as ResolverFault;
  }
  return faults;
}
