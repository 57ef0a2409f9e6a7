import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/types.ts';

/** How long requests in flight may take to finish after a stop was asked for; then their connections are cut. */
export const DRAIN_MS = 5000;

/**
 * Stops the service cleanly on SIGINT or SIGTERM: no new connections, the requests in flight
 * finish (for DRAIN_MS at most), the store is closed, and the process exits 0. When the service
 * was started with an IPC channel (npm start does that), the end of its parent stops it too, so
 * that no service outlives the script that started it, however that script ended.
 */
export function stopOnSignals(app: FastifyInstance, store: Store, drainMs = DRAIN_MS): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const cut = setTimeout(() => app.server.closeAllConnections(), drainMs);
    // A keep-alive connection whose last request just finished would otherwise stay open for the
    // keep-alive timeout; close each one as soon as it falls idle.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    cut.unref();
    idle.unref();
    try {
      await app.close();
      clearInterval(idle);
      clearTimeout(cut);
      await store.close();
    } catch (error) {
      process.stderr.write(`The academy service did not stop cleanly: ${(error as Error).message}\n`);
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (process.channel) {
    process.on('disconnect', stop);
    process.channel.unref();
  }
}
