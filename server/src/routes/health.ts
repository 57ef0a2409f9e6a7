import type { FastifyInstance } from 'fastify';
import { sendText } from '../http/reply.ts';

/**
 * GET /health: "ok" while the process serves requests. A load balancer probes it to take a dead
 * instance out of rotation; it touches neither the store nor the disk, so it stays cheap.
 */
export function healthRoutes(app: FastifyInstance): void {
  app.get('/health', async (_request, reply) => sendText(reply, 200, 'ok'));
}
