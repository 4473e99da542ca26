import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { createSummaryLog } from '../http/summaryLog.js';
import { chooseEncoding, matchesContent, type CatalogueCache, type Encoding } from './catalogueBody.js';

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

/** Headers a 304 leaves out: they describe a body it does not send. */
const bodyHeaders = ['content-length', 'content-type', 'content-encoding'];

/**
 * The catalogue, ready-made in each encoding, with its validators: a 304 when the client (or a
 * cache in front of the server) holds the current one. Being the same reply for everyone, it is
 * logged as one summary line per second (a line per reply at debug level).
 */
export function registerCatalogueRoute(app: FastifyInstance, catalogue: CatalogueCache, log: () => FastifyBaseLogger): void {
  const summary = createSummaryLog({
    log,
    level: 'info',
    message: 'catalogue replies',
    fields: (replies) => ({ url: cataloguePath, replies }),
  });
  app.addHook('onClose', (_instance, done) => {
    summary.close();
    done();
  });

  app.get(
    cataloguePath,
    {
      onResponse: (request, reply, done) => {
        summary.count(request, String(reply.statusCode));
        done();
      },
    },
    async (request, reply) => {
      const body = await catalogue.current();
      const encoding = encodingFor(request.headers['accept-encoding']);
      reply.headers(body.headers[encoding]);
      if (!matchesContent(request.headers['if-none-match'], body)) return reply.send(body.bodies[encoding]);
      for (const name of bodyHeaders) reply.removeHeader(name);
      return reply.code(304).send();
    },
  );
}
