import type { Server } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

// What an instance counts for /metrics, in the Prometheus text format. One registry per instance
// (tests build several in one process); nothing here runs unless metrics are switched on.

/** Request and database durations, in seconds: from a cached list to a slow video reply. */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class Metrics {
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'academy_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  readonly requestSeconds = new Histogram({
    name: 'academy_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by route pattern and method',
    labelNames: ['route', 'method'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });

  readonly purchases = new Counter({
    name: 'academy_purchases_total',
    help: 'Chapter purchase attempts by outcome (bought, insufficient, already-owned, free, price-mismatch, no-course, no-chapter)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly signInRefusals = new Counter({
    name: 'academy_sign_in_refusals_total',
    help: 'Sign-ins refused, by reason (wrong-password, too-many-attempts)',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  readonly storeSeconds = new Histogram({
    name: 'academy_store_duration_seconds',
    help: 'Time spent in each store operation (database time), by operation',
    labelNames: ['operation'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });

  private openConnections = 0;

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'academy_' });
    const metrics = this;
    new Gauge({
      name: 'academy_open_connections',
      help: 'Client connections open now',
      registers: [this.registry],
      collect() {
        this.set(metrics.openConnections);
      },
    });
  }

  /** Counts the connections of the server that serves the clients. */
  watchConnections(server: Server): void {
    server.on('connection', (socket) => {
      this.openConnections++;
      socket.once('close', () => this.openConnections--);
    });
  }

  /** The text a scrape gets, and its content type. */
  async scrape(): Promise<{ type: string; body: string }> {
    return { type: this.registry.contentType, body: await this.registry.metrics() };
  }
}
