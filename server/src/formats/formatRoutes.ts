import type { FastifyInstance } from 'fastify';
import type { FormatStore } from '../store/types.js';

const formatsSchema = {
  querystring: {
    type: 'object',
    properties: { id: { type: 'string', maxLength: 64 } },
    required: ['id'],
  },
} as const;

export function registerFormatRoutes(app: FastifyInstance, formats: FormatStore): void {
  app.get<{ Querystring: { id: string } }>('/api/youtube.php', { schema: formatsSchema }, async (request) => ({
    formats: await formats.formatsOf(request.query.id),
  }));
}
