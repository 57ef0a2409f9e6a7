import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const ofServer = new WeakMap<Server, Set<Socket>>();

/**
 * The server's open connections, kept by one pair of listeners however many parts ask: the
 * stop and the lean path each find what they keep on a connection without a collection entry or
 * a listener per request.
 */
export function openConnections(server: Server): ReadonlySet<Socket> {
  let open = ofServer.get(server);
  if (!open) {
    const connections = new Set<Socket>();
    server.on('connection', (socket: Socket) => {
      connections.add(socket);
      socket.on('close', () => connections.delete(socket));
    });
    ofServer.set(server, (open = connections));
  }
  return open;
}
