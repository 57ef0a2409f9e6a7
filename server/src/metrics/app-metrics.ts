import type { FastifyInstance } from 'fastify';
import type { ServiceEvents } from '../services/events.ts';
import type { Metrics } from './metrics.ts';

/**
 * Counts every request by its route pattern (never the address as sent, which would make a
 * series per course and token), and serves the counts at GET /metrics when `route` is set.
 */
export function countRequests(app: FastifyInstance, metrics: Metrics, route: boolean): void {
  metrics.watchConnections(app.server);
  app.addHook('onResponse', (request, reply, done) => {
    countRequest(metrics, request.routeOptions.url ?? 'unmatched', request.method, reply.statusCode, reply.elapsedTime);
    done();
  });
  if (route) {
    app.get('/metrics', async (_request, reply) => {
      const { type, body } = await metrics.scrape();
      return reply.type(type).send(body);
    });
  }
}

/** One answered request, by route pattern. */
export function countRequest(metrics: Metrics, route: string, method: string, status: number, ms: number): void {
  metrics.requests.inc({ route, method, status });
  metrics.requestSeconds.observe({ route, method }, ms / 1000);
}

/** The services' events as counters. */
export function metricsEvents(metrics: Metrics): ServiceEvents {
  return {
    purchase: (outcome) => metrics.purchases.inc({ outcome }),
    signInRefused: (reason) => metrics.signInRefusals.inc({ reason }),
  };
}
