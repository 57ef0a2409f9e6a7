import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { parse as parseForm } from 'fast-querystring';
import { tokenOf } from './auth.ts';
import { answerTooSlow } from './connection-limits.ts';
import type { FormRoute } from './form.ts';
import { answerParts, HttpError, type ReplyParts, textParts } from './reply.ts';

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
const FAILED = 'Something went wrong on our side. Please try again.';

export interface LeanPathOptions {
  routes: Record<string, FormRoute>;
  /** the headers every reply starts with */
  headers: Readonly<Record<string, string>>;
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
    headers.expect === undefined
  );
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
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const route = open && request.method === 'POST' ? routes.get(request.url!) : undefined;
    if (route && takes(request)) serve(request, response, route);
    else for (const listener of framework) listener.call(server, request, response);
  });

  function serve(request: IncomingMessage, response: ServerResponse, route: FormRoute): void {
    const started = performance.now();
    const url = request.url!;
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => answerTooSlow(request, response), options.formMs);
    timer.unref();
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('close', () => clearTimeout(timer));
    request.once('end', () => {
      clearTimeout(timer);
      if (response.headersSent) return;
      const acceptEncoding = request.headers['accept-encoding'];
      const answered = async (): Promise<ReplyParts> => {
        try {
          const form = parseForm(Buffer.concat(chunks).toString());
          return await answerParts(await route(form, tokenOf(request.headers.authorization)), acceptEncoding);
        } catch (error) {
          if (error instanceof HttpError) return textParts(error.status, error.text, acceptEncoding);
          options.log.error({ err: error, url }, 'request failed');
          return textParts(500, FAILED, acceptEncoding);
        }
      };
      void answered().then((parts) => write(request, response, url, parts, started));
    });
  }

  function write(request: IncomingMessage, response: ServerResponse, url: string, parts: ReplyParts, started: number): void {
    const headers: Record<string, string> = { ...options.headers };
    for (const [name, value] of parts.headers) {
      headers[name] = name === 'vary' && headers.vary ? `${headers.vary}, ${value}` : value;
    }
    headers['content-length'] = String(Buffer.byteLength(parts.body));
    response.once('finish', () => {
      const ms = performance.now() - started;
      options.log.info({ reqId: `lean-${(++served).toString(36)}`, method: 'POST', route: url, status: parts.status, ms: Math.round(ms * 10) / 10 }, 'request');
      options.count?.(url, 'POST', parts.status, ms);
    });
    response.writeHead(parts.status, headers);
    response.end(parts.body);
  }

  return () => {
    open = false;
  };
}
