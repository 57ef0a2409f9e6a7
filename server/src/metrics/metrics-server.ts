import http from 'node:http';
import type { Metrics } from './metrics.ts';

/** METRICS and METRICS_ADDRESS: off, on the service's own port, or on an address of their own. */
export type MetricsSetting = { kind: 'off' } | { kind: 'same-port' } | { kind: 'own-address'; host: string; port: number };

export function metricsSetting(env: NodeJS.ProcessEnv): MetricsSetting {
  const address = env.METRICS_ADDRESS;
  if (address) {
    const match = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(address);
    const port = Number(match?.[3]);
    if (!match || port > 65535) throw new Error(`METRICS_ADDRESS must be host:port (for example 127.0.0.1:9464), not "${address}"`);
    return { kind: 'own-address', host: match[1] ?? match[2], port };
  }
  if (env.METRICS === undefined || env.METRICS === '' || env.METRICS === '0') return { kind: 'off' };
  if (env.METRICS === '1') return { kind: 'same-port' };
  throw new Error(`METRICS must be 1 or 0, not "${env.METRICS}"`);
}

/** A listener that answers GET /metrics and nothing else, for an address only the monitoring reaches. */
export function metricsServer(metrics: Metrics): http.Server {
  return http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    metrics.scrape().then(
      ({ type, body }) => response.writeHead(200, { 'content-type': type }).end(body),
      () => response.writeHead(500).end(),
    );
  });
}
