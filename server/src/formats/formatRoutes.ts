/*
 * Answers a lookup of one video's formats: the schema refuses a bad query before the handler runs,
 * which then wraps the store's answer in `formats`.
 */
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/errorReplies.js';
import type { FormatStore } from '../store/types.js';

/**
 * A repeated `id` arrives as an array and gets a 400, since type coercion is off; an empty `id`
 * passes.
 */
const formatsSchema = {
  querystring: {
    type: 'object',
    properties: { id: { type: 'string', maxLength: 64 } },
    required: ['id'],
  },
} as const;

export function registerFormatRoutes(app: FastifyInstance, formats: FormatStore): void {
  app.get<{ Querystring: { id: string } }>('/api/youtube.php', { schema: formatsSchema }, async (request, reply) => {
    // PostgreSQL cannot hold a NUL in text; refused alike on every store.
    if (request.query.id.includes('\0')) {
      return sendError(reply, 400, 'Invalid request: the id contains a NUL character.');
    }
    return { formats: await formats.formatsOf(request.query.id) };
  });
}
