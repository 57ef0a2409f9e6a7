import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseCoding, COMPRESSION_FLOOR, isCompressible, varyByEncoding } from './compression.ts';
import { codedTag, notModified } from './conditional.ts';
import type { EncodedFile, FileEncodings } from './file-encodings.ts';
import { type BodyOptions, sendReadAhead } from './read-ahead.ts';
import { sendText } from './reply.ts';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Splits the raw (still percent-encoded) path after a prefix into decoded segments. Dot segments,
 * empty segments and segments that decode to a separator or NUL are refused outright, so no
 * request names anything above its root.
 */
export function decodeSegments(raw: string): string[] | undefined {
  const segments: string[] = [];
  for (const part of raw.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return undefined;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

/** The path part of the raw request target, without query or fragment. */
export function rawPathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One byte range, as video players ask for it; several ranges or a malformed header get the whole file. */
function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A strong validator for one version of a file: its size and modification time. */
function entityTag(stat: { size: number; mtimeMs: number }): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/**
 * Whether a Range request may be answered with part of the file as it is now. A client resuming a
 * download names the version it holds part of (If-Range); when the file has changed since, the
 * whole file goes back instead, so that the client starts over rather than joining two versions.
 * An entity tag must match exactly (a weak one never does). A date must be the file's
 * Last-Modified, and only counts for a file last written more than a second before now: within
 * that second it could change again without its date changing.
 */
function ifRangeHolds(header: string | undefined, etag: string, mtimeMs: number, now = Date.now()): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  const date = Date.parse(value);
  if (Number.isNaN(date)) return false;
  return Math.floor(mtimeMs / 1000) * 1000 === date && now - mtimeMs >= 1000;
}

/**
 * Sends root/segments if it is a regular file whose real path (after symlinks) is inside root.
 * Returns false, having sent nothing, when there is no such file.
 *
 * Every reply carries the file's ETag and Last-Modified, and a client that names the version it
 * holds gets 304. Given `encodings`, a text file (scripts, styles, fonts that shrink, SVG) goes
 * compressed to a client that accepts it, as a whole: a Range request gets the plain bytes. The
 * body is read into the service's shared `buffers`.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  segments: string[],
  cacheControl: string,
  sending: BodyOptions & { encodings?: FileEncodings },
): Promise<boolean> {
  const { encodings } = sending;
  let real: string;
  try {
    const rootReal = await fs.realpath(root);
    real = await fs.realpath(path.join(rootReal, ...segments));
    if (!real.startsWith(rootReal + path.sep)) return false;
  } catch {
    return false;
  }
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(real, 'r');
  } catch {
    return false;
  }
  const stat = await handle.stat();
  if (!stat.isFile()) {
    await handle.close();
    return false;
  }
  const type = contentTypeOf(real);
  let etag = entityTag(stat);
  let encoded: EncodedFile | undefined;
  if (encodings && isCompressible(type) && stat.size >= COMPRESSION_FLOOR) {
    varyByEncoding(reply);
    const coding = request.headers.range === undefined ? chooseCoding(request.headers['accept-encoding']) : undefined;
    encoded = coding && (await encodings.find(real, stat, coding));
    if (coding && encoded) {
      reply.header('content-encoding', coding);
      etag = codedTag(etag, coding);
    }
  }
  reply.header('cache-control', cacheControl);
  reply.header('last-modified', stat.mtime.toUTCString());
  reply.header('etag', etag);
  reply.type(type);
  if (notModified(request.headers, etag, stat.mtimeMs)) {
    await handle.close();
    reply.removeHeader('content-encoding');
    reply.code(304).send();
    return true;
  }
  if (encoded) {
    await handle.close();
    return sendEncoded(request, reply, encoded, sending);
  }

  const size = stat.size;
  reply.header('accept-ranges', 'bytes');
  const ifRange = request.headers['if-range'];
  // Sent twice, it names no one version: the range is not honoured.
  const rangeHeader = ifRangeHolds(Array.isArray(ifRange) ? '' : ifRange, etag, stat.mtimeMs) ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    await handle.close();
    reply.header('content-range', `bytes */${size}`);
    sendText(reply, 416, 'The requested range is outside the file');
    return true;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${start}-${end}/${size}`);
  } else {
    reply.code(200);
  }
  reply.header('content-length', String(end - start + 1));
  if (request.method === 'HEAD' || size === 0) {
    await handle.close();
    reply.send();
    return true;
  }
  await sendReadAhead(reply, { handle, version: stat }, start, end, sending);
  return true;
}

async function sendEncoded(request: FastifyRequest, reply: FastifyReply, encoded: EncodedFile, sending: BodyOptions): Promise<boolean> {
  reply.code(200);
  reply.header('content-length', String(encoded.size));
  if (request.method === 'HEAD') {
    reply.send();
    return true;
  }
  if ('bytes' in encoded) {
    reply.send(encoded.bytes);
    return true;
  }
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(encoded.file, 'r');
  } catch {
    // The sibling went away since it was found (a new export): nothing was sent yet.
    reply.removeHeader('content-encoding');
    return false;
  }
  await sendReadAhead(reply, { handle, version: await handle.stat() }, 0, encoded.size - 1, sending);
  return true;
}
