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
    const pattern = request.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ route: pattern, method: request.method, status: reply.statusCode });
    metrics.requestSeconds.observe({ route: pattern, method: request.method }, reply.elapsedTime / 1000);
    done();
  });
  if (route) {
    app.get('/metrics', async (_request, reply) => {
      const { type, body } = await metrics.scrape();
      return reply.type(type).send(body);
    });
  }
}

/** The services' events as counters. */
export function metricsEvents(metrics: Metrics): ServiceEvents {
  return {
    purchase: (outcome) => metrics.purchases.inc({ outcome }),
    signInRefused: (reason) => metrics.signInRefusals.inc({ reason }),
  };
}
