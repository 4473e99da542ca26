import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { chooseEncoding, matchesContent, type CatalogueCache } from './catalogueBody.js';

export const cataloguePath = '/api/fetch_movies.php';

/**
 * The catalogue is the busiest reply and a ready-made one, so it is answered in front of the
 * framework, like a static file: the framework's per-request work would cost more than sending it.
 * It keeps what the framework would add: CORS for the allowed origins and one log line.
 */
export function createCatalogueRoute(catalogue: CatalogueCache, corsOrigins: string[], log: () => FastifyBaseLogger) {
  const allowed = new Set(corsOrigins);
  return {
    /** GET or HEAD of the catalogue; a query string is ignored, as the framework would. */
    handles(request: IncomingMessage): boolean {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const url = request.url ?? '';
      return url === cataloguePath || url.startsWith(`${cataloguePath}?`);
    },

    async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
      const started = performance.now();
      try {
        const current = catalogue.current();
        const body = current instanceof Promise ? await current : current;
        const encoding = chooseEncoding(request.headers['accept-encoding']);
        const origin = request.headers.origin;
        const cors: OutgoingHttpHeaders = origin && allowed.has(origin) ? { 'access-control-allow-origin': origin } : {};
        const headers = { ...body.headers[encoding], ...cors, vary: 'origin, accept-encoding' };
        if (matchesContent(request.headers['if-none-match'], body)) {
          const kept: OutgoingHttpHeaders = { ...headers };
          for (const name of ['content-length', 'content-type', 'content-encoding']) delete kept[name];
          response.writeHead(304, kept).end();
        } else {
          response.writeHead(200, headers).end(body.bodies[encoding]);
        }
      } catch (error) {
        log().error({ err: error }, 'catalogue reply failed');
        const failure = JSON.stringify({ status: 0, message: 'Internal server error.' });
        if (!response.headersSent) response.writeHead(500, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(failure) });
        response.end(failure);
      }
      log().info(
        { method: request.method, url: request.url, statusCode: response.statusCode, responseTime: Math.round((performance.now() - started) * 100) / 100 },
        'request completed',
      );
    },
  };
}
