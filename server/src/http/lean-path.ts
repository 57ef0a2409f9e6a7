import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { parse as parseForm } from 'fast-querystring';
import { tokenOf } from './auth.ts';
import { namesHostTwice } from './client-errors.ts';
import { answerTooSlow } from './connection-limits.ts';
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

function takes(request: IncomingMessage): boolean {
  const { headers } = request;
  const type = headers['content-type'];
  const length = Number(headers['content-length']);
  return (
    type !== undefined &&
    FORM_TYPE.test(type) &&
    length > 0 &&
    length <= LEAN_BODY_BYTES &&
    headers['transfer-encoding'] === undefined &&
    headers.expect === undefined &&
    !namesHostTwice(request.rawHeaders)
  );
}

/** One request the lean path answers, from its first byte to its reply. */
interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
  route: FormRoute;
  started: number;
  chunks: Buffer[];
}

// The listeners are the same functions for every request: each finds its exchange on the request.
const EXCHANGE = Symbol('lean exchange');
type Carrying = IncomingMessage & { [EXCHANGE]: Exchange };

function onData(this: Carrying, chunk: Buffer): void {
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
  // The forms still arriving; one sweep a second answers 408 to those past their time, instead
  // of a timer per request.
  const arriving = new Set<Exchange>();
  const sweep = setInterval(() => {
    const late = performance.now() - options.formMs;
    for (const exchange of arriving) {
      if (exchange.started > late) continue;
      arriving.delete(exchange);
      answerTooSlow(exchange.request, exchange.response, options.refusalHeaders);
    }
  }, Math.min(1000, Math.max(50, options.formMs / 4)));
  sweep.unref();

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const route = open && request.method === 'POST' ? routes.get(request.url!) : undefined;
    if (route && takes(request)) serve(request as Carrying, response, route);
    else for (const listener of framework) listener.call(server, request, response);
  });

  function serve(request: Carrying, response: ServerResponse, route: FormRoute): void {
    const exchange: Exchange = { request, response, route, started: performance.now(), chunks: [] };
    request[EXCHANGE] = exchange;
    arriving.add(exchange);
    request.on('data', onData);
    request.once('close', onClose);
    request.once('end', onEnd);
  }

  function onClose(this: Carrying): void {
    arriving.delete(this[EXCHANGE]);
  }

  function onEnd(this: Carrying): void {
    const exchange = this[EXCHANGE];
    if (!arriving.delete(exchange)) return; // answered 408 already
    void answer(exchange);
  }

  async function answer(exchange: Exchange): Promise<void> {
    const { request } = exchange;
    const acceptEncoding = request.headers['accept-encoding'];
    let parts: ReplyParts;
    try {
      const form = parseForm(Buffer.concat(exchange.chunks).toString());
      parts = await answerParts(await exchange.route(form, tokenOf(request.headers.authorization)), acceptEncoding);
    } catch (error) {
      if (error instanceof HttpError) parts = await textParts(error.status, error.text, acceptEncoding);
      else {
        options.log.error({ err: error, url: request.url }, 'request failed');
        parts = await textParts(500, SERVER_FAILED, acceptEncoding);
      }
    }
    write(exchange, parts);
  }

  // The headers of a remembered reply are worked out once: its parts are the same object each time.
  const headersOf = new WeakMap<ReplyParts, Record<string, string>>();
  // The request line is at info: below that level nothing is built for it.
  const logged = ['trace', 'debug', 'info'].includes(options.log.level);

  function write(exchange: Exchange, parts: ReplyParts): void {
    const { response } = exchange;
    let headers = headersOf.get(parts);
    if (!headers) {
      headers = { ...options.headers };
      for (const [name, value] of parts.headers) {
        headers[name] = name === 'vary' && headers.vary ? `${headers.vary}, ${value}` : value;
      }
      headers['content-length'] = String(Buffer.byteLength(parts.body));
      if (typeof parts.body !== 'string') headersOf.set(parts, headers);
    }
    if (logged || options.count) {
      response.once('finish', () => {
        const ms = performance.now() - exchange.started;
        const url = exchange.request.url!;
        if (logged) options.log.info({ reqId: `lean-${(++served).toString(36)}`, method: 'POST', route: url, status: parts.status, ms: Math.round(ms * 10) / 10 }, 'request');
        options.count?.(url, 'POST', parts.status, ms);
      });
    }
    response.writeHead(parts.status, headers);
    response.end(parts.body);
  }

  return () => {
    open = false;
    clearInterval(sweep);
  };
}
