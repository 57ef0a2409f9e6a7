import path from 'node:path';
import type { FastifyListenOptions } from 'fastify';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { connectionLimitsFromEnv } from './http/connection-limits.ts';
import { prepareDataDir, resolveDataDir, sweepLeftovers } from './data-dir.ts';
import { listenProblem } from './lifecycle/listen-error.ts';
import { Metrics } from './metrics/metrics.ts';
import { type MetricsSetting, metricsServer, metricsSetting } from './metrics/metrics-server.ts';
import { stopOnSignals } from './lifecycle/shutdown.ts';
import { type ListeningMessage, superviseWorkers, WORKER_ENV, workerCount } from './lifecycle/workers.ts';
import { mediaRootOf } from './media-layout.ts';
import { seedDemo } from './seed/seed-demo.ts';
import { openStore } from './store/open.ts';
import { backgroundEncoder } from './renditions/background.ts';
import { renditionSettings } from './renditions/settings.ts';
import { voucherLimitsFromEnv } from './security/voucher-limiter.ts';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  // Started by npm start with an IPC channel: until the service can stop cleanly, the end of the
  // script that started it simply ends it.
  const orphaned = () => process.exit(0);
  if (process.channel) process.once('disconnect', orphaned);
  const env = process.env;
  const host = env.HOST || '127.0.0.1';
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${env.PORT}"`);
  let workers = 1;
  try {
    workers = workerCount(env.WORKERS);
  } catch (error) {
    fail((error as Error).message);
  }
  const worker = Number(env[WORKER_ENV] ?? 0);
  if (workers > 1 && worker === 0) {
    if (env.METRICS_ADDRESS) fail('METRICS_ADDRESS cannot be used with WORKERS: each process would need a listener of its own');
    superviseWorkers(workers, env);
    return;
  }
  // Only the first of several workers sweeps the data folder and seeds: the others start after it.
  const first = worker <= 1;
  const seed = first ? env.SEED || 'demo' : 'none';
  if (seed !== 'demo' && seed !== 'none') fail(`SEED must be "demo" or "none", not "${seed}"`);
  const lectures = env.DEMO_LECTURES || 'off';
  if (lectures !== 'on' && lectures !== 'off') fail(`DEMO_LECTURES must be "on" or "off", not "${lectures}"`);

  let connectionLimits;
  let voucherLimits;
  let metricsAt: MetricsSetting = { kind: 'off' };
  let renditions;
  try {
    connectionLimits = connectionLimitsFromEnv(env);
    voucherLimits = voucherLimitsFromEnv(env);
    metricsAt = metricsSetting(env);
    renditions = await renditionSettings(env);
  } catch (error) {
    fail(`The academy service could not start: ${(error as Error).message}`);
  }
  const metrics = metricsAt.kind === 'off' ? undefined : new Metrics();

  const dataDir = resolveDataDir(env);
  await prepareDataDir(dataDir);
  if (first) await sweepLeftovers(dataDir);
  const store = await openStore({ dataDir, databaseUrl: env.DATABASE_URL || undefined });
  if (seed === 'demo' && (await store.claimSeed())) {
    await seedDemo(store, mediaRootOf(dataDir), {
      userName: env.DEMO_USER || 'demo',
      password: env.DEMO_PASSWORD || 'demo1234',
      balance: 100,
    }, { ffmpeg: lectures === 'on' ? renditions.ffmpeg : undefined });
  }

  const webDir = env.WEB_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.WEB_DIR) : path.join(REPO_ROOT, 'app', 'dist');
  const app = await buildApp({
    store,
    dataDir,
    webDir,
    host,
    publicUrl: env.PUBLIC_URL || undefined,
    trustProxy: env.TRUST_PROXY || undefined,
    renditions: renditions.enabled,
    connectionLimits,
    voucherLimits,
    // Logs go to stderr: stdout carries only the "listening on" line that tools wait for.
    logger: { level: env.LOG_LEVEL || 'info', stream: process.stderr },
    metrics,
    metricsRoute: metricsAt.kind === 'same-port',
  });
  if (metrics && metricsAt.kind === 'own-address') {
    const { host: metricsHost, port: metricsPort } = metricsAt;
    const scrapes = metricsServer(metrics);
    await new Promise<void>((resolve, reject) => {
      scrapes.once('error', (error) => listenProblem(error, metricsHost, metricsPort, 'METRICS_ADDRESS').then(reject));
      scrapes.listen(metricsPort, metricsHost, resolve);
    });
    app.addHook('onClose', (_app, done) => scrapes.close(() => done()));
    app.log.info({ metrics: `http://${metricsHost.includes(':') ? `[${metricsHost}]` : metricsHost}:${(scrapes.address() as { port: number }).port}/metrics` }, 'metrics listening');
  }

  const encoder = backgroundEncoder(app, mediaRootOf(dataDir), renditions);
  process.off('disconnect', orphaned);
  stopOnSignals(app, store);
  // Workers share the port, each with a listening socket of its own (Fastify hands the option to Node).
  await app.listen({ host, port, reusePort: worker > 0 } as FastifyListenOptions).catch(async (error) => {
    throw await listenProblem(error, host, port);
  });
  const address = app.server.address();
  const boundPort = address && typeof address === 'object' ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;
  if (worker > 0) process.send!({ listening: { port: boundPort, url } } satisfies ListeningMessage);
  else process.stdout.write(`listening on ${url}\n`);
  // Of several workers, the first alone encodes what is missing: the others would repeat its work.
  if (first) encoder.start();
}

main().catch((error) => fail(`The academy service could not start: ${(error as Error).message}`));
