/*
 * Serves the link resolver's endpoint on behalf of clients that hold no key. A request passes the
 * configuration check, the per-client limit and the check of its fields, in that order, and then
 * goes to the gateway, which answers from its cache or calls the service. Refusals made here and
 * failures reported by the gateway share one JSON shape, so a client parses them alike.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ClientLimit } from './clientLimit.js';
import type { UpstreamReply } from './fetchUpstream.js';
import type { ServiceProtocol, UpstreamGateway } from './upstreamGateway.js';
import type { UpstreamSettings } from './upstreamSettings.js';
import { holdConnection, sendAnswer } from './upstreamReplies.js';

export const RESOLVER_PATH = '/api/download/videos';
/** The header the resolver reads its key from; what a client sends in it is ignored. */
const KEY_HEADER = 'x-avatar-key';
/**
 * Counted in UTF-16 units, as string length is. The 400 message below spells the number out, so
 * change both together.
 */
const MAX_LINK_LENGTH = 4096;

/** The resolver's own refusal shape. */
export const resolverError = (status: number, message: string): UpstreamReply => ({
  status,
  body: JSON.stringify({ success: 0, message }),
});

const resolverProtocol: ServiceProtocol = {
  name: 'resolver',
  quotaExceeded: () => resolverError(429, 'The link resolver is out of calls for today.'),
  // The gateway asks this only for calls with a budget, and this route passes none; a refusal by
  // the service therefore reaches the client with its own status and body if it is JSON.
  saysQuotaExceeded: () => false,
  unreachable: (timedOut) =>
    timedOut
      ? resolverError(504, 'The link resolver did not answer in time.')
      : resolverError(502, 'The link resolver could not be reached.'),
  // The client gets 502; the service's own status appears only in the message.
  unreadable: (status) => resolverError(502, `The link resolver gave an unreadable reply (HTTP ${status}).`),
};

export interface ResolverRouteDeps {
  gateway: UpstreamGateway;
  limit: ClientLimit;
  settings: UpstreamSettings;
  idleTimeoutMs: number;
}

/** POST /api/download/videos: the resolver's request, passed on with the server's key. */
export function registerResolverRoute(app: FastifyInstance, { gateway, limit, settings, idleTimeoutMs }: ResolverRouteDeps): void {
  app.post(RESOLVER_PATH, async (request, reply) => {
    const resolver = settings.resolver;
    if (!resolver) return sendAnswer(reply, resolverError(503, 'This server has no link resolver key.'));
    // Runs before the body is checked, so malformed requests use up the client's minute too.
    const retryAfter = await limit.retryAfterSeconds(request.ip);
    if (retryAfter > 0) {
      gateway.count('resolver.overLimit');
      reply.header('retry-after', String(retryAfter));
      return sendAnswer(reply, resolverError(429, `Too many requests from this address; try again in ${retryAfter} s.`));
    }
    const body = request.body as { video_url?: unknown; type?: unknown } | null;
    // A missing or null body leaves both fields undefined and ends in the 400 below.
    const link = body?.video_url;
    const type = body?.type;
    if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH || (type !== undefined && typeof type !== 'string')) {
      return sendAnswer(reply, resolverError(400, 'video_url must be a text of at most 4096 characters, and type a text.'));
    }
    // Rebuilt from the two known fields in a fixed order: extra fields are not passed on, and
    // requests that differ only in those or in field order share one cache entry. The server's key
    // travels in a header, so it is not part of the hashed text.
    const forwarded = JSON.stringify(type === undefined ? { video_url: link } : { video_url: link, type });
    holdConnection(request, reply, settings.resolverTimeoutMs, idleTimeoutMs);
    const answer = await gateway.answer({
      protocol: resolverProtocol,
      cacheKey: createHash('sha256').update(`resolver ${forwarded}`).digest('base64url'),
      cacheMs: settings.resolverCacheMs,
      address: request.ip,
      url: resolver.url,
      init: { method: 'POST', headers: { 'content-type': 'application/json', [KEY_HEADER]: resolver.key }, body: forwarded },
      timeoutMs: settings.resolverTimeoutMs,
    });
    return sendAnswer(reply, answer);
  });
}
