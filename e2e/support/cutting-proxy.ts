import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as it passed through the proxy. */
export interface ProxiedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  status?: number;
}

export interface CuttingProxy {
  /** Base address to give the app instead of the service's. */
  readonly url: string;
  readonly requests: ProxiedRequest[];
  /** Cuts the next replies, one offset each in order: the connection drops after that many body bytes. */
  cutAt(...offsets: number[]): void;
  /** Cuts every reply after each `bytes` of its body (undefined: never). */
  cutEvery(bytes: number | undefined): void;
  /** Lets each reply's body through at most this fast, as a slow link would (undefined: full speed). */
  pace(bytesPerSecond: number | undefined): void;
  /** Body bytes that left the proxy, over every reply. */
  readonly bytesSent: number;
  /** Connections dropped at once for being offline. */
  readonly refused: number;
  /** While offline every connection, open or new, is dropped at once. */
  setOffline(offline: boolean): void;
  /** Resolves when a reply has been cut `count` times in all. */
  cuts(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A proxy in front of a real service that drops connections where a test says:
 * after a chosen number of body bytes of a reply, or all of them while
 * "offline". Everything else passes through unchanged, headers included.
 */
export async function cuttingProxy(target: string | (() => string)): Promise<CuttingProxy> {
  // A function names a service started after the proxy (one that must know the proxy's address).
  const upstreamOf = () => new URL(typeof target === 'string' ? target : target());
  const requests: ProxiedRequest[] = [];
  const planned: number[] = [];
  const sockets = new Set<Socket>();
  let every: number | undefined;
  let rate: number | undefined;
  let offline = false;
  let sent = 0;
  let cutCount = 0;
  let refused = 0;
  const cutWaiters: { count: number; resolve: () => void }[] = [];

  function noteCut() {
    cutCount++;
    for (const waiter of cutWaiters.splice(0)) {
      if (cutCount >= waiter.count) waiter.resolve();
      else cutWaiters.push(waiter);
    }
  }

  const server = http.createServer((req, res) => {
    const seen: ProxiedRequest = { method: req.method!, url: req.url!, headers: req.headers };
    requests.push(seen);
    const cutAfter = planned.length > 0 ? planned.shift()! : every;
    const upstream = upstreamOf();
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        seen.status = reply.statusCode;
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        res.flushHeaders();
        let passed = 0;
        const started = Date.now();
        reply.on('data', (chunk: Buffer) => {
          if (res.destroyed) return;
          if (cutAfter !== undefined && passed + chunk.length >= cutAfter) {
            const rest = chunk.subarray(0, cutAfter - passed);
            passed += rest.length;
            sent += rest.length;
            reply.destroy();
            // The bytes before the cut reach the client; then the connection is gone.
            res.write(rest, () => {
              res.socket?.destroy();
              noteCut();
            });
            return;
          }
          passed += chunk.length;
          sent += chunk.length;
          // Ahead of the pace: wait until the link would have carried this much.
          const ahead = rate === undefined ? 0 : (passed / rate) * 1000 - (Date.now() - started);
          if (!res.write(chunk) || ahead > 0) {
            reply.pause();
            let waits = 1 + (ahead > 0 ? 1 : 0);
            const go = () => --waits === 0 && !res.destroyed && reply.resume();
            if (res.writableNeedDrain) res.once('drain', go);
            else go();
            if (ahead > 0) setTimeout(go, ahead);
          }
        });
        reply.on('end', () => res.end());
        reply.on('error', () => res.socket?.destroy());
      },
    );
    forward.on('error', () => res.socket?.destroy());
    res.on('close', () => forward.destroy());
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
    if (offline) {
      refused++;
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    cutAt: (...offsets) => planned.push(...offsets),
    cutEvery: (bytes) => (every = bytes),
    pace: (bytesPerSecond) => (rate = bytesPerSecond),
    get bytesSent() {
      return sent;
    },
    get refused() {
      return refused;
    },
    setOffline(value) {
      offline = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    cuts: (count) => (cutCount >= count ? Promise.resolve() : new Promise((resolve) => cutWaiters.push({ count, resolve }))),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
