import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/**
 * A whole HTTP reply as bytes, for the few answers written straight to a socket: a request the
 * HTTP parser could not read, a connection over a cap. It carries the hardening headers of every
 * other reply, and closes the connection.
 */
function rawTextResponse(status: number, text: string, headers: Record<string, string>): string {
  const body = Buffer.from(text);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Content-Length: ${body.length}\r\n` +
    'Connection: close\r\n\r\n' +
    text
  );
}

export const HOST_TWICE = 'The request names its host more than once';

/**
 * Whether the request has more than one Host header, which the HTTP parser lets through (it keeps
 * the first): a proxy that keeps the last would route it elsewhere than this service reads it.
 */
export function namesHostTwice(rawHeaders: string[]): boolean {
  let hosts = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].length === 4 && rawHeaders[i].toLowerCase() === 'host' && ++hosts > 1) return true;
  return false;
}

/** What the HTTP parser refused, in the service's words. */
function clientErrorReply(code: string | undefined): { status: number; text: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, text: 'The request took too long to arrive' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, text: 'The request headers are too large' };
    // Two Content-Lengths, or one beside Transfer-Encoding: a request that two servers could
    // split differently, the shape of a smuggling attempt.
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_INVALID_TRANSFER_ENCODING':
      return { status: 400, text: 'The request gives its length in more than one way' };
    default:
      return { status: 400, text: 'The request could not be read' };
  }
}

/**
 * Writes the answer and closes the socket once it is out. Whatever the client sends meanwhile is
 * read and dropped, so the answer is not lost to a reset; a client that never closes its side is
 * cut off after two seconds.
 */
export function answerAndClose(socket: Socket, status: number, text: string, headers: Record<string, string>): void {
  socket.on('error', () => {});
  if (socket.writable) socket.end(rawTextResponse(status, text, headers));
  socket.resume();
  setTimeout(() => socket.destroy(), 2000).unref();
}

/** Fastify's clientErrorHandler: answers in the service's words, with `headers`, and closes the socket. */
export function clientErrorHandler(headers: Record<string, string>) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, text } = clientErrorReply(error.code);
    // The parser gives up on this connection: nothing more it sends is parsed.
    socket.removeAllListeners('data');
    answerAndClose(socket, status, text, headers);
  };
}
