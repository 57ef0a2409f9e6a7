import type { FastifyReply } from 'fastify';
import type { Answer, SharedText } from '../services/answer.ts';
import { chooseCoding, COMPRESSION_FLOOR, compress, EncodedBytes, varyByEncoding } from './compression.ts';

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

// The bytes of each shared text, kept with it: they go when the service lets the text go.
const sharedBytes = new WeakMap<SharedText, EncodedBytes>();

function bytesOf(shared: SharedText): EncodedBytes {
  let bytes = sharedBytes.get(shared);
  if (!bytes) {
    bytes = new EncodedBytes(Buffer.from(shared.text));
    sharedBytes.set(shared, bytes);
  }
  return bytes;
}

/**
 * Sends a text reply, compressed when the client accepts brotli or gzip and the text is long
 * enough to gain. Without Accept-Encoding the bytes are exactly the text. Compression runs off the
 * main thread; a shared text is compressed once, for every request that sends it.
 */
function sendBody(reply: FastifyReply, status: number, type: string, text: string, shared?: SharedText): FastifyReply {
  reply.code(status).type(type);
  if (text.length < COMPRESSION_FLOOR) return reply.send(text);
  varyByEncoding(reply);
  const coding = chooseCoding(reply.request.headers['accept-encoding']);
  const bytes = shared ? bytesOf(shared) : undefined;
  if (!coding) return reply.send(bytes ? bytes.identity : text);
  const ready = bytes?.ready(coding);
  if (ready) return reply.header('content-encoding', coding).send(ready);
  const encoded = bytes ? bytes.encoded(coding) : compress(Buffer.from(text), coding);
  encoded.then(
    (body) => reply.header('content-encoding', coding).send(body),
    () => reply.send(bytes ? bytes.identity : text),
  );
  return reply;
}

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return sendBody(reply, status, TEXT, text);
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

/** Sends what a service answered. */
export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  return answer.json ? sendBody(reply, 200, JSON_TYPE, answer.text, answer.shared) : sendText(reply, answer.status, answer.text);
}
