import type { FastifyInstance } from 'fastify';
import { sendError } from './errorReplies.js';

/**
 * Refusals every route shares, in JSON: a request without Host (Node's own refusal would be an
 * empty 400), and any request once the server is closing, which a load balancer then sends to
 * another instance; its connection is closed after the reply.
 */
export function installRequestChecks(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // A callback rather than an async hook: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      void sendError(reply.header('connection', 'close'), 503, 'The server is shutting down.');
      return;
    }
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      void sendError(reply.header('connection', 'close'), 400, 'Missing Host header.');
      return;
    }
    done();
  });
}
