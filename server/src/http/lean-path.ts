import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { parse as parseForm } from 'fast-querystring';
import { openConnections } from '../lifecycle/open-connections.ts';
import { tokenOf } from './auth.ts';
import { answerTooSlow } from './connection-limits.ts';
import { andThen, type Maybe } from '../services/maybe.ts';
import type { FormRoute } from './form.ts';
import { answerParts, HttpError, type ReplyParts, SERVER_FAILED, textParts } from './reply.ts';

// The hottest routes (the course lists, the balance) are answered straight from Node's request
// event: the framework's routing, hooks and body reading cost a small signed-in request about as
// much as the answer itself. The lean path runs the very route the framework runs and writes the
// same headers in the same order, from the same sources, so a reply is the same bytes either way.
// It takes only the plain case, decided from the request line and headers alone: a POST to one of
// its addresses without a query, a short url-encoded form with a length. Everything else, and
// every request once the service is closing, goes to the framework.

// Any form these routes take is a few dozen bytes; the framework takes the rare longer one.
const LEAN_BODY_BYTES = 4096;
const FORM = 'application/x-www-form-urlencoded';
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;\s*charset="?utf-8"?\s*)?$/i;

export interface LeanPathOptions {
  routes: Record<string, FormRoute>;
  /** the headers every reply starts with */
  headers: Readonly<Record<string, string>>;
  /** the headers of a refusal written straight to the response (408) */
  refusalHeaders: Record<string, string>;
  /** a form must arrive within this */
  formMs: number;
  log: FastifyBaseLogger;
  /** counts each answered request, as the framework's hook does */
  count?: (route: string, method: string, status: number, ms: number) => void;
}

/** One request the lean path answers, from its first byte to its reply. */
class Exchange {
  readonly chunks: Buffer[] = [];
  authorization: string | undefined = undefined;
  acceptEncoding: string | undefined = undefined;
  /** answered 408: its form came too late */
  refused = false;

  constructor(
    readonly request: IncomingMessage,
    readonly response: ServerResponse,
    readonly route: FormRoute,
    readonly started: number,
  ) {}
}

/**
 * Reads the headers the lean path needs from the raw list, in one pass: making the request's
 * headers object would cost more than the whole check. False leaves the request to the framework:
 * not a short url-encoded form with a length, a body in chunks or after a 100 Continue, a Host
 * named twice, or one of the headers read here sent twice.
 */
function readHeaders(raw: string[], exchange: Exchange): boolean {
  let type: string | undefined;
  let length: string | undefined;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    // Only names of these lengths can matter, so most are passed over without lowering their case.
    switch (name.length) {
      case 4:
        if (name.toLowerCase() === 'host' && ++hosts > 1) return false;
        break;
      case 6:
        if (name.toLowerCase() === 'expect') return false;
        break;
      case 12:
        if (name.toLowerCase() !== 'content-type') break;
        if (type !== undefined) return false;
        type = raw[i + 1];
        break;
      case 13:
        if (name.toLowerCase() !== 'authorization') break;
        if (exchange.authorization !== undefined) return false;
        exchange.authorization = raw[i + 1];
        break;
      case 14:
        if (name.toLowerCase() !== 'content-length') break;
        if (length !== undefined) return false;
        length = raw[i + 1];
        break;
      case 15:
        if (name.toLowerCase() !== 'accept-encoding') break;
        if (exchange.acceptEncoding !== undefined) return false;
        exchange.acceptEncoding = raw[i + 1];
        break;
      case 17:
        if (name.toLowerCase() === 'transfer-encoding') return false;
        break;
    }
  }
  const bytes = Number(length);
  // The app sends the type exactly so: the pattern is for every other spelling.
  return type !== undefined && (type === FORM || FORM_TYPE.test(type)) && bytes > 0 && bytes <= LEAN_BODY_BYTES;
}

// The listeners are the same functions for every request: each finds its exchange on the request
// (a closure or a once() wrapper per request would cost more than the listener's work).
const EXCHANGE = Symbol('lean exchange');
type Carrying<T> = T & { [EXCHANGE]: Exchange };
/** the form still arriving on a connection: only its latest request can be */
const ARRIVING = Symbol('form arriving');
type Receiving = Socket & { [ARRIVING]?: Exchange };

function onData(this: Carrying<IncomingMessage>, chunk: Buffer): void {
  this[EXCHANGE].chunks.push(chunk);
}

/**
 * Puts the lean path in front of the framework's request listener on `server`; returns the
 * function that hands every later request to the framework (called when the service closes).
 */
export function leanPath(server: Server, options: LeanPathOptions): () => void {
  const routes = new Map(Object.entries(options.routes));
  const framework = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  server.removeAllListeners('request');
  let open = true;
  let served = 0;
  // The request line is at info: below that level nothing is built for it.
  const logged = ['trace', 'debug', 'info'].includes(options.log.level);
  // Each open connection holds the form still arriving on it: one sweep a second answers 408 to
  // those past their time, instead of a timer per request, and a request adds nothing to a
  // collection.
  const connections = openConnections(server) as ReadonlySet<Receiving>;
  const sweep = setInterval(() => {
    const late = performance.now() - options.formMs;
    for (const socket of connections) {
      const exchange = socket[ARRIVING];
      if (!exchange || exchange.started > late) continue;
      socket[ARRIVING] = undefined;
      exchange.refused = true;
      answerTooSlow(exchange.request, exchange.response, options.refusalHeaders);
    }
  }, Math.min(1000, Math.max(50, options.formMs / 4)));
  sweep.unref();

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const route = open && request.method === 'POST' ? routes.get(request.url!) : undefined;
    const exchange = route && new Exchange(request, response, route, performance.now());
    if (exchange && readHeaders(request.rawHeaders, exchange)) serve(exchange);
    else for (const listener of framework) listener.call(server, request, response);
  });

  function serve(exchange: Exchange): void {
    const request = exchange.request as Carrying<IncomingMessage>;
    request[EXCHANGE] = exchange;
    (exchange.response as Carrying<ServerResponse>)[EXCHANGE] = exchange;
    (request.socket as Receiving)[ARRIVING] = exchange;
    request.on('data', onData);
    request.on('end', onEnd); // it comes once: a plain listener does
  }

  function onEnd(this: Carrying<IncomingMessage>): void {
    const exchange = this[EXCHANGE];
    if (exchange.refused) return;
    const socket = this.socket as Receiving;
    if (socket[ARRIVING] === exchange) socket[ARRIVING] = undefined;
    answer(exchange);
  }

  // A request answered from memory is written in this same turn; one that reads the store, when
  // its promise settles.
  function answer(exchange: Exchange): void {
    const { chunks, acceptEncoding } = exchange;
    let parts: Maybe<ReplyParts>;
    try {
      const form = parseForm((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString());
      parts = andThen(exchange.route(form, tokenOf(exchange.authorization)), (answer) => answerParts(answer, acceptEncoding));
    } catch (error) {
      parts = failureParts(exchange, error);
    }
    if (!(parts instanceof Promise)) return write(exchange, parts);
    parts.then(
      (ready) => write(exchange, ready),
      (error: unknown) => andThen(failureParts(exchange, error), (ready) => write(exchange, ready)),
    );
  }

  function failureParts(exchange: Exchange, error: unknown): Maybe<ReplyParts> {
    if (error instanceof HttpError) return textParts(error.status, error.text, exchange.acceptEncoding);
    options.log.error({ err: error, url: exchange.request.url }, 'request failed');
    return textParts(500, SERVER_FAILED, exchange.acceptEncoding);
  }

  // The headers of a remembered reply are worked out once: its parts are the same object each
  // time. They go to writeHead as a flat list, which Node walks faster than an object's keys.
  const headersOf = new WeakMap<ReplyParts, string[]>();

  function headerList(parts: ReplyParts): string[] {
    const headers: Record<string, string> = { ...options.headers };
    for (const [name, value] of parts.headers) {
      headers[name] = name === 'vary' && headers.vary ? `${headers.vary}, ${value}` : value;
    }
    headers['content-length'] = String(Buffer.byteLength(parts.body));
    return Object.entries(headers).flat();
  }

  function write(exchange: Exchange, parts: ReplyParts): void {
    let headers = headersOf.get(parts);
    if (!headers) {
      headers = headerList(parts);
      if (typeof parts.body !== 'string') headersOf.set(parts, headers);
    }
    if (logged || options.count) exchange.response.on('finish', onFinish);
    exchange.response.writeHead(parts.status, headers);
    exchange.response.end(parts.body);
  }

  function onFinish(this: Carrying<ServerResponse>): void {
    const exchange = this[EXCHANGE];
    const ms = performance.now() - exchange.started;
    const url = exchange.request.url!;
    if (logged) options.log.info({ reqId: `lean-${(++served).toString(36)}`, method: 'POST', route: url, status: this.statusCode, ms: Math.round(ms * 10) / 10 }, 'request');
    options.count?.(url, 'POST', this.statusCode, ms);
  }

  return () => {
    open = false;
    clearInterval(sweep);
  };
}
