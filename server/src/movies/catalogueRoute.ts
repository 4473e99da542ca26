import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { chooseEncoding, matchesContent, type CatalogueBody, type CatalogueCache, type Encoding } from './catalogueBody.js';

export const cataloguePath = '/api/fetch_movies.php';

/** Clients send a handful of distinct Accept-Encoding headers; each is parsed once. */
const encodings = new Map<string, Encoding>();
function encodingFor(header: string | undefined): Encoding {
  if (header === undefined) return 'identity';
  let encoding = encodings.get(header);
  if (encoding === undefined) {
    encoding = chooseEncoding(header);
    if (encodings.size < 256) encodings.set(header, encoding);
  }
  return encoding;
}

/**
 * The catalogue is the busiest reply and a ready-made one, so it is answered in front of the
 * framework, like a static file: the framework's per-request work would cost more than sending it.
 * It keeps CORS for the allowed origins. Being the same reply for everyone, it is logged as one
 * summary line per second (a line per reply at debug level): a line per reply would cost this
 * route a third of its throughput.
 */
export function createCatalogueRoute(catalogue: CatalogueCache, corsOrigins: string[], log: () => FastifyBaseLogger, summaryMs = 1000) {
  const allowed = new Set(corsOrigins);
  let byStatus: Record<string, number> = {};
  const summarise = () => {
    if (Object.keys(byStatus).length === 0) return;
    log().info({ url: cataloguePath, replies: byStatus }, 'catalogue replies');
    byStatus = {};
  };
  const summaries = setInterval(summarise, summaryMs).unref();

  const debugging = () => {
    const level = log().level;
    return level === 'debug' || level === 'trace';
  };

  function send(request: IncomingMessage, response: ServerResponse, body: CatalogueBody, started: number): void {
    const encoding = encodingFor(request.headers['accept-encoding']);
    const origin = request.headers.origin;
    const headers =
      origin && allowed.has(origin) ? { ...body.headers[encoding], 'access-control-allow-origin': origin } : body.headers[encoding];
    if (matchesContent(request.headers['if-none-match'], body)) {
      const kept: OutgoingHttpHeaders = { ...headers };
      for (const name of ['content-length', 'content-type', 'content-encoding']) delete kept[name];
      response.writeHead(304, kept).end();
    } else {
      response.writeHead(200, headers).end(body.bodies[encoding]);
    }
    count(request, response, started);
  }

  function fail(request: IncomingMessage, response: ServerResponse, error: unknown, started: number): void {
    log().error({ err: error }, 'catalogue reply failed');
    const failure = JSON.stringify({ status: 0, message: 'Internal server error.' });
    if (!response.headersSent) {
      response.writeHead(500, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(failure) });
    }
    response.end(failure);
    count(request, response, started);
  }

  function count(request: IncomingMessage, response: ServerResponse, started: number): void {
    const status = String(response.statusCode);
    byStatus[status] = (byStatus[status] ?? 0) + 1;
    if (started > 0) {
      const responseTime = Math.round((performance.now() - started) * 100) / 100;
      log().debug({ method: request.method, url: request.url, statusCode: response.statusCode, responseTime }, 'request completed');
    }
  }

  return {
    /** GET or HEAD of the catalogue; a query string is ignored, as the framework would. */
    handles(request: IncomingMessage): boolean {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const url = request.url ?? '';
      return url === cataloguePath || url.startsWith(`${cataloguePath}?`);
    },

    /** Answers at once when the catalogue is built (the usual case), without a promise per reply. */
    serve(request: IncomingMessage, response: ServerResponse): void {
      const started = debugging() ? performance.now() : 0;
      const current = catalogue.current();
      if (current instanceof Promise) {
        current
          .then((body) => send(request, response, body, started))
          .catch((error: unknown) => fail(request, response, error, started));
      } else {
        try {
          send(request, response, current, started);
        } catch (error) {
          fail(request, response, error, started);
        }
      }
    },

    /** Stops the summaries after writing the last one. */
    close(): void {
      clearInterval(summaries);
      summarise();
    },
  };
}
