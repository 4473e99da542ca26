import type { FastifyError, FastifyInstance } from 'fastify';

/** Fixed texts for framework errors, so a reply or log line never carries parser details or body content. */
const knownErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length.',
};

/** Every error becomes a JSON reply; client errors keep their 4xx status, anything else is a 500. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = error.validation ? `Invalid request: ${error.message}.` : (knownErrors[error.code] ?? 'Bad request.');
      request.log.info({ code: error.code, status }, 'request rejected');
      return reply.code(status).send({ status: 0, message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 0, message: 'Internal server error.' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 0, message: 'Not found.' }));
}
