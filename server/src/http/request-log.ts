import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * Fastify's request log lines, as this service writes them: one line when a request is answered,
 * with the request id (which every other line about the request carries too), method, route
 * pattern, status and milliseconds. Never the address as sent, its query string or a header:
 * media URLs carry tokens in the query, sign-ins carry passwords in the body, and neither
 * belongs in a log.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.warn({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }

  // The request line above says it; Fastify's own would print the address with its query string.
  override routeNotFound(): void {}
}
