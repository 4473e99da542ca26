import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { summarised } from './summaryLog.js';

/** Routes whose query strings are safe to log; any other path may carry account data in its query. */
const plainQueryPaths = new Set(['/api/youtube.php', '/api/fetch_movies.php']);

/** The URL as it may appear in the log: a query string goes unless the route is known to be harmless. */
export function loggableUrl(url: string): string {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return url;
  const path = url.slice(0, queryAt);
  return plainQueryPaths.has(path) ? url : `${path}?[redacted]`;
}

/** One line per answered request, with the URL as `loggableUrl` gives it; at debug level for those a summary line counts. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.method}:${loggableUrl(request.url)} not found`);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const quiet = !error && summarised.has(request);
    if (quiet && reply.log.level !== 'debug' && reply.log.level !== 'trace') return;
    const line = {
      method: request.method,
      url: loggableUrl(request.url),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (quiet) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}

/** For any log line that carries the request. */
export function requestSerializer(request: FastifyRequest) {
  return { method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip };
}
