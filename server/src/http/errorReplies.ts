import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The body of every refusal and error the server sends, in the framework or on a bare connection. */
export function errorBody(message: string): { status: 0; message: string } {
  return { status: 0, message };
}

/** An error reply through the framework, so that CORS and the log see it like any other. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(message));
}

/** Fixed texts for framework errors, so a reply or log line never carries parser details or body content. */
const knownErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length.',
  FST_ERR_BAD_URL: 'Malformed URL.',
};

/** Every error becomes a JSON reply; client errors keep their 4xx status, anything else is a 500. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = error.validation ? `Invalid request: ${error.message}.` : (knownErrors[error.code] ?? 'Bad request.');
      request.log.info({ code: error.code, status }, 'request rejected');
      return sendError(reply, status, message);
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'Internal server error.');
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Not found.'));

  // The CORS plugin refuses a preflight without its headers in plain text.
  // A callback rather than an async hook: it runs on every reply, and a promise each time shows.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.method !== 'OPTIONS' || reply.statusCode !== 400) return done(null, payload);
    reply.type('application/json; charset=utf-8');
    done(null, JSON.stringify(errorBody('Invalid preflight request.')));
  });
}

/** Errors the framework meets before routing (a malformed URL) are answered like any other. */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void sendError(reply, error.statusCode ?? 400, knownErrors[error.code] ?? 'Bad request.');
}

/** Requests too broken to parse, or too slow to arrive, still get a JSON reply before the connection closes. */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request timed out.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers are too large.']
        : [400, 'Malformed request.'];
  writeRawReply(socket, status, message);
}

/**
 * A JSON refusal written straight onto the connection, which is then closed: for what Node meets
 * outside any request the framework has (a request it cannot parse, a connection that falls silent).
 */
export function writeRawReply(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify(errorBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
