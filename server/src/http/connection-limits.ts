import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import proxyAddr from 'proxy-addr';
import { answerAndClose } from './client-errors.ts';

/**
 * How long a client may take and how many connections it may hold. Chosen so that a phone on a
 * poor link still gets through: a 5 MB picture at 256 kbit/s takes about 165 s, within the
 * upload allowance; a form is a few hundred bytes, so its allowance can be short. Sending a
 * video is not limited by any of these: they govern receiving the request, and the idle time-out
 * closes only a socket on which nothing moved either way.
 */
export interface ConnectionLimits {
  /** the request line and headers must arrive within this (HEADERS_TIMEOUT_MS) */
  headersMs: number;
  /** a form request, body included, must arrive within this (FORM_TIMEOUT_MS) */
  formMs: number;
  /** any request, a picture upload included, must arrive within this (REQUEST_TIMEOUT_MS) */
  requestMs: number;
  /** a socket on which no byte moved either way for this long is closed (IDLE_TIMEOUT_MS) */
  idleMs: number;
  /** how long a kept-alive socket may wait for its next request (KEEP_ALIVE_TIMEOUT_MS) */
  keepAliveMs: number;
  /** open connections in all (MAX_CONNECTIONS) */
  maxConnections: number;
  /** open connections from one client address; trusted proxies are not limited (MAX_CONNECTIONS_PER_ADDRESS) */
  maxPerAddress: number;
  /** requests on one kept-alive socket before it is closed (MAX_REQUESTS_PER_SOCKET) */
  maxRequestsPerSocket: number;
  /** how often the header and request time-outs are checked */
  checkEveryMs: number;
}

/** Three quarters of the process's open-file limit, so files and the database keep some. */
function defaultMaxConnections(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    if (soft > 0) return Math.max(64, Math.min(10_000, Math.floor(soft * 0.75)));
  } catch {
    // not Linux: fall through to a figure every system allows
  }
  return 768;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 20_000,
  formMs: 30_000,
  requestMs: 300_000,
  idleMs: 60_000,
  keepAliveMs: 72_000,
  maxConnections: defaultMaxConnections(),
  maxPerAddress: 128,
  maxRequestsPerSocket: 1000,
  checkEveryMs: 1000,
};

/** The environment variable of each setting, as the README lists them. */
const CONNECTION_LIMIT_SETTINGS: Record<Exclude<keyof ConnectionLimits, 'checkEveryMs'>, string> = {
  headersMs: 'HEADERS_TIMEOUT_MS',
  formMs: 'FORM_TIMEOUT_MS',
  requestMs: 'REQUEST_TIMEOUT_MS',
  idleMs: 'IDLE_TIMEOUT_MS',
  keepAliveMs: 'KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
  maxPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
  maxRequestsPerSocket: 'MAX_REQUESTS_PER_SOCKET',
};

/** The settings given in the environment; a value that is not a positive whole number is an error. */
export function connectionLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const limits: Partial<ConnectionLimits> = {};
  for (const [field, name] of Object.entries(CONNECTION_LIMIT_SETTINGS) as [keyof ConnectionLimits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^[1-9][0-9]{0,9}$/.test(text)) throw new Error(`${name} must be a positive whole number, not "${text}"`);
    limits[field] = Number(text);
  }
  return limits;
}

/** The Fastify options that carry the time-outs; the connection caps are set by `limitConnections`. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    // Node checks here that the headers allowance fits in the request allowance.
    http: { headersTimeout: limits.headersMs, requestTimeout: limits.requestMs, connectionsCheckingInterval: limits.checkEveryMs },
  };
}

const TOO_MANY = 'Too many connections. Please try again in a minute.';
const TOO_MANY_FROM_YOU = 'Too many connections from your address. Please close some and try again.';
const TOO_SLOW = 'The request took too long to arrive';

/**
 * Counts the open connections, overall and per address, and answers those over a cap with a
 * short 503 before the HTTP parser sees them. The listeners that serve a connection (Node's own)
 * run only for the connections let in.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, headers: Record<string, string>, trustProxy?: string): void {
  const refuse = (socket: Socket, text: string) => answerAndClose(socket, 503, text, headers);
  const trusted = trustProxy ? proxyAddr.compile(trustProxy.split(',').map((s) => s.trim()).filter(Boolean)) : () => false;
  const perAddress = new Map<string, number>();
  let open = 0;
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const limited = !trusted(address, 0);
    const mine = perAddress.get(address) ?? 0;
    if (open >= limits.maxConnections) return refuse(socket, TOO_MANY);
    if (limited && mine >= limits.maxPerAddress) return refuse(socket, TOO_MANY_FROM_YOU);
    open++;
    if (limited) perAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      if (!limited) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    for (const listener of serve) listener.call(server, socket);
  });
}

/** A form that did not arrive in time: 408 with `headers`, and the connection closed. */
export function answerTooSlow(request: IncomingMessage, response: ServerResponse, headers: Record<string, string>): void {
  if (request.complete || response.headersSent) return;
  response.writeHead(408, {
    ...headers,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(TOO_SLOW),
    connection: 'close',
  });
  response.end(TOO_SLOW, () => request.socket.destroy());
}

/**
 * A form's body must arrive within `formMs` of its first byte; routes marked `slowBody` (the
 * picture upload) have the whole request allowance instead. A request that misses its time is
 * answered 408 and its connection closed.
 */
export function limitFormTime(app: FastifyInstance, limits: ConnectionLimits, headers: Record<string, string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
    if (!hasBody || raw.complete || (request.routeOptions.config as { slowBody?: boolean }).slowBody) return done();
    const timer = setTimeout(() => answerTooSlow(raw, reply.raw, headers), limits.formMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('finish', clear);
    done();
  });
}
