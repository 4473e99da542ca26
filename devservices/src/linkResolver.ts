/*
 * Answers a posted video link from the table of samples. A request passes the method check, the
 * call count, the key check and the body read in that order, then ends as a fault, as a request
 * left open or as a resolved reply. A wrong method or an unusable body is thrown to the caller as
 * an `HttpError`, while the 401 and the faults are written here because their bodies carry
 * `success: 0`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, sendJson } from './http.ts';
import { keyMatches } from './keyMatches.ts';
import { FAULT_SAMPLE_LINKS, findSampleLink, UNANSWERED_SAMPLE_LINK, type SampleLink } from './sampleLinks.ts';
import type { ResolverFault, ServiceControl } from './serviceControl.ts';

export const LINK_RESOLVER_PATH = '/api/download/videos';

const BODY_LIMIT_BYTES = 16 * 1024;

export interface ResolverItem {
  filename?: string;
  thumbnail?: string;
  url?: string;
}

export interface ResolverReply {
  success: 0 | 1 | '1';
  data: ResolverItem[];
}

/** The reply for a posted link, with every path made absolute on `baseUrl`. */
export function resolveLink(videoUrl: string, baseUrl: string): ResolverReply {
  const sample = findSampleLink(videoUrl);
  return sample ? { success: sample.success, data: itemsOf(sample, baseUrl) } : { success: 0, data: [] };
}

function itemsOf(sample: SampleLink, baseUrl: string): ResolverItem[] {
  // Undefined is passed through, since `new URL` would turn it into a path named "undefined".
  const absolute = (pathAndQuery: string | undefined): string | undefined =>
    pathAndQuery === undefined ? undefined : new URL(pathAndQuery, baseUrl).href;
  return sample.items.map((item) => {
    const thumbnail = absolute(item.thumbnail);
    const url = absolute(item.media);
    return {
      ...(item.filename !== undefined && { filename: item.filename }),
      ...(thumbnail !== undefined && { thumbnail }),
      ...(url !== undefined && { url }),
    };
  });
}

function sendFault(res: ServerResponse, fault: ResolverFault): void {
  if (fault === 'tooManyRequests') {
    res.setHeader('Retry-After', '60');
    sendJson(res, 429, { success: 0, message: 'Too many requests, please try again later.' });
    return;
  }
  sendJson(res, 500, { success: 0, message: 'Internal server error' });
}

/**
 * Turns the table round, from fault name to link into link to fault name. The cast relies on the
 * table's keys being exactly the `ResolverFault` names.
 */
const FAULT_OF_LINK = new Map<string, ResolverFault>(
  Object.entries(FAULT_SAMPLE_LINKS).map(([fault, link]) => [link, fault as ResolverFault]),
);

export function createLinkResolver(linkResolverKey: string, control: ServiceControl) {
  return async (req: IncomingMessage, res: ServerResponse, baseUrl: string): Promise<void> => {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      throw new HttpError(405, 'use POST');
    }
    // Counted before the key check, so a 401 counts as a call but a 405 does not.
    control.count('linkResolver');
    if (!keyMatches(req.headers['x-avatar-key'], linkResolverKey)) {
      req.resume();
      sendJson(res, 401, { success: 0, message: 'invalid or missing x-avatar-key' });
      return;
    }
    const videoUrl = videoUrlOf(await readBody(req, BODY_LIMIT_BYTES));
    // A link's own fault wins: with `backendError` set, the `tooManyRequests` link still gets 429.
    // A set fault in turn comes before the unanswered link, which is then answered.
    const fault = FAULT_OF_LINK.get(videoUrl.trim()) ?? control.faults.linkResolver;
    if (fault !== undefined) return sendFault(res, fault);
    // The request stays open, unanswered, until the client or the server's shutdown closes it.
    if (videoUrl.trim() === UNANSWERED_SAMPLE_LINK) {
      control.heldOpen();
      return;
    }
    sendJson(res, 200, resolveLink(videoUrl, baseUrl));
  };
}

function videoUrlOf(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new HttpError(400, 'body must be JSON');
  }
  // The `?.` covers a body of `null`; arrays and numbers simply yield undefined and meet the same
  // 400.
  const videoUrl = (parsed as { video_url?: unknown } | null)?.video_url;
  if (typeof videoUrl !== 'string') throw new HttpError(400, 'video_url must be a text');
  return videoUrl;
}
