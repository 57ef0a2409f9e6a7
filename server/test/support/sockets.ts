import http from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free loopback port; every 127.x.y.z address reaches it, so tests can be several clients. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

export interface Exchange {
  /** everything the server sent */
  text: string;
  /** resolves when the server closed the connection, with ms since it was opened */
  closed: Promise<number>;
  socket: net.Socket;
}

/** A raw TCP client from `from` (a loopback address) that sends `chunks`, `everyMs` apart. */
export function rawClient(port: number, chunks: (string | Buffer)[], options: { from?: string; everyMs?: number } = {}): Exchange {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: options.from });
  const started = Date.now();
  const exchange: Exchange = {
    text: '',
    socket,
    closed: new Promise((resolve) => socket.once('close', () => resolve(Date.now() - started))),
  };
  socket.on('data', (data) => (exchange.text += data));
  socket.on('error', () => {});
  socket.once('connect', async () => {
    for (const [i, chunk] of chunks.entries()) {
      if (i > 0 && options.everyMs) await new Promise((r) => setTimeout(r, options.everyMs));
      if (socket.destroyed) return;
      socket.write(chunk);
    }
  });
  return exchange;
}

/** The status code and body of the first reply in a raw exchange. */
export function firstReply(text: string): { status: number; headers: string; body: string } {
  const split = text.indexOf('\r\n\r\n');
  const headers = text.slice(0, split);
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1]), headers, body: text.slice(split + 4) };
}

/** A GET from a given loopback address (fetch cannot pick its source address). */
export async function getFrom(port: number, from: string, path: string): Promise<number> {
  const exchange = rawClient(port, [`GET ${path} HTTP/1.1\r\nHost: academy.test\r\nConnection: close\r\n\r\n`], { from });
  await exchange.closed;
  return firstReply(exchange.text).status;
}

/** A form POST from a given loopback address, on a connection of its own. */
export function postFrom(port: number, from: string, path: string, fields: Record<string, string>, token?: string): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
