import type { FastifyInstance } from 'fastify';
import type { FormatStore } from './formatStore.js';

const formatsSchema = {
  querystring: {
    type: 'object',
    properties: { id: { type: 'string', maxLength: 64 } },
    required: ['id'],
  },
} as const;

export function registerFormatRoutes(app: FastifyInstance, formats: FormatStore): void {
  app.get<{ Querystring: { id: string } }>('/api/youtube.php', { schema: formatsSchema }, async (request) => ({
    formats: formats.formatsOf(request.query.id),
  }));
}
