import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { openConnections } from './open-connections.ts';

/** How long requests in flight may take to finish after a stop was asked for; then their connections are cut. */
const DRAIN_MS = 5000;

const SENDING = Symbol('reply being sent');
type Serving = Socket & { [SENDING]?: ServerResponse };

function sent(this: ServerResponse): void {
  const socket = this.req.socket as Serving;
  if (socket[SENDING] === this) socket[SENDING] = undefined;
}

/**
 * Stops the service cleanly on SIGINT or SIGTERM: no new connections, the requests in flight
 * finish (for DRAIN_MS at most), the store is closed, and the process exits 0. When the service
 * was started with an IPC channel (npm start does that), the end of its parent stops it too, so
 * that no service outlives the script that started it, however that script ended.
 */
export function stopOnSignals(app: FastifyInstance, store: { close(): Promise<void> }, drainMs = DRAIN_MS): void {
  // Each open connection holds the reply it is sending: at a stop, each connection is ended once
  // that reply is sent, instead of waiting as a kept-alive connection for a next request that
  // will not be served. Kept on the connection, with a shared listener, so that a request costs no
  // closure and no entry of a collection.
  const connections = openConnections(app.server) as ReadonlySet<Serving>;
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    (request.socket as Serving)[SENDING] = response;
    response.on('finish', sent);
  });

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const cut = setTimeout(() => app.server.closeAllConnections(), drainMs);
    cut.unref();
    for (const socket of connections) {
      const response = socket[SENDING];
      if (!response) continue; // idle: closing the server closes it
      // end() lets the socket send what it still holds before it closes; destroying it would not.
      if (response.writableFinished) socket.end();
      else response.once('finish', () => socket.end());
    }
    try {
      await app.close();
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
