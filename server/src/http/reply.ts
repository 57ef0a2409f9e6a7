import type { FastifyReply } from 'fastify';
import type { Answer, SharedText } from '../services/answer.ts';
import { chooseCoding, type Coding, COMPRESSION_FLOOR, compress, EncodedBytes, varyByEncoding } from './compression.ts';

const TEXT = 'text/plain; charset=utf-8';

/** What a request that failed on the service's side is told, whichever path served it. */
export const SERVER_FAILED = 'Something went wrong on our side. Please try again.';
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

/** What a reply is made of, ready to write: the same for the framework and the lean path. */
export interface ReplyParts {
  status: number;
  /** in the order they go out, after the headers every reply carries */
  headers: [string, string][];
  body: string | Buffer;
}

/**
 * A text reply (type: its content type), compressed when the client accepts brotli or gzip and the text is long enough to
 * gain. Without Accept-Encoding the bytes are exactly the text. Compression runs off the main
 * thread (a promise comes back then); a shared text is compressed once, for every request that
 * sends it, and a repeat gets its bytes in the same turn.
 */
export function replyParts(
  status: number,
  type: string,
  text: string,
  acceptEncoding: string | string[] | undefined,
  shared?: SharedText,
): ReplyParts | Promise<ReplyParts> {
  if (text.length < COMPRESSION_FLOOR) return { status, headers: [['content-type', type]], body: text };
  const coding = chooseCoding(acceptEncoding);
  if (shared) return sharedParts(shared, type, coding);
  const headers: [string, string][] = [['content-type', type], ['vary', 'Accept-Encoding']];
  if (!coding) return { status, headers, body: text };
  return compress(Buffer.from(text), coding).then(
    (body): ReplyParts => ({ status, headers: [...headers, ['content-encoding', coding]], body }),
    (): ReplyParts => ({ status, headers, body: text }),
  );
}

// A shared text sent this many times in one coding is compressed again with the strongest
// settings, behind the requests: until then, and if that work is not taken, it goes as first made.
const HARDER_AFTER = 10;

/** A shared text's reply in one coding, and how often it went. */
interface KeptParts {
  parts: ReplyParts;
  sends: number;
  harder?: true;
}

// The parts of each shared text per coding, once its bytes are made: every request that sends it
// gets the same object (until stronger compression replaces it once), so a writer may keep what it
// derives from them (the lean path's headers).
const partsOfShared = new WeakMap<SharedText, Map<Coding | undefined, KeptParts>>();

function sharedParts(shared: SharedText, type: string, coding: Coding | undefined): ReplyParts | Promise<ReplyParts> {
  let kept = partsOfShared.get(shared);
  if (!kept) partsOfShared.set(shared, (kept = new Map()));
  const ready = kept.get(coding);
  if (ready) {
    if (coding && !ready.harder && ++ready.sends % HARDER_AFTER === 0) compressHarder(ready, bytesOf(shared), coding);
    return ready.parts;
  }
  const bytes = bytesOf(shared);
  const plain: ReplyParts = { status: 200, headers: [['content-type', type], ['vary', 'Accept-Encoding']], body: bytes.identity };
  if (!coding) {
    kept.set(undefined, { parts: plain, sends: 1 });
    return plain;
  }
  const parts = (body: Buffer): ReplyParts => {
    const made: ReplyParts = { status: 200, headers: [...plain.headers, ['content-encoding', coding]], body };
    kept.set(coding, { parts: made, sends: 1 });
    return made;
  };
  const made = bytes.ready(coding);
  return made ? parts(made) : bytes.encoded(coding).then(parts, () => plain);
}

/** Replaces the parts by those of the strongest compression once it is made; tried again later when the work is not taken. */
function compressHarder(kept: KeptParts, bytes: EncodedBytes, coding: Coding): void {
  const harder = bytes.harder(coding);
  if (!harder) return;
  kept.harder = true;
  harder.then(
    (body) => {
      if (body !== kept.parts.body) kept.parts = { ...kept.parts, body };
    },
    () => {}, // the bytes first made still go
  );
}

export const textParts = (status: number, text: string, acceptEncoding: string | string[] | undefined) =>
  replyParts(status, TEXT, text, acceptEncoding);

/** What a service answered, as a reply to a request that accepts these codings. */
export function answerParts(answer: Answer, acceptEncoding: string | string[] | undefined): ReplyParts | Promise<ReplyParts> {
  return answer.json
    ? replyParts(200, JSON_TYPE, answer.text, acceptEncoding, answer.shared)
    : replyParts(answer.status, TEXT, answer.text, acceptEncoding);
}

function sendParts(reply: FastifyReply, parts: ReplyParts): FastifyReply {
  reply.code(parts.status);
  for (const [name, value] of parts.headers) {
    if (name === 'vary') varyByEncoding(reply);
    else reply.header(name, value);
  }
  return reply.send(parts.body);
}

function send(reply: FastifyReply, parts: ReplyParts | Promise<ReplyParts>): FastifyReply {
  if (!(parts instanceof Promise)) return sendParts(reply, parts);
  void parts.then((ready) => sendParts(reply, ready));
  return reply;
}

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return send(reply, textParts(status, text, reply.request.headers['accept-encoding']));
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
  return send(reply, answerParts(answer, reply.request.headers['accept-encoding']));
}
