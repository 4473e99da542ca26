/*
 * Answers one GET route with the store's serialised catalogue.
 */
import type { FastifyInstance } from 'fastify';
import type { MovieStore } from './movieStore.js';

export function registerMovieRoutes(app: FastifyInstance, movies: MovieStore): void {
  // The body is a Buffer, which Fastify would otherwise label application/octet-stream.
  app.get('/api/fetch_movies.php', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(movies.catalogueJson()),
  );
}
