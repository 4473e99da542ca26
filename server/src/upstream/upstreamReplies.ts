import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UpstreamReply } from './fetchUpstream.js';
import type { UpstreamAnswer } from './upstreamGateway.js';

/** Sends a service's body as it is (already JSON text), saying in `x-cache` how it was answered. */
export function sendAnswer(reply: FastifyReply, answer: UpstreamReply | UpstreamAnswer): FastifyReply {
  if ('source' in answer) reply.header('x-cache', answer.source);
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

/**
 * The client's connection is silent while the service works; it may stay so for the service's time
 * limit and a margin, and is back on the server's idle limit once answered.
 */
export function holdConnection(request: FastifyRequest, reply: FastifyReply, serviceMs: number, idleMs: number): void {
  const socket = request.raw.socket;
  if (serviceMs + 2_000 <= idleMs) return;
  socket.setTimeout(serviceMs + 2_000);
  reply.raw.once('finish', () => {
    if (!socket.destroyed) socket.setTimeout(idleMs);
  });
}
