// A reply's bytes as they go on the wire, for a reference server to send the very same ones.
import http from 'node:http';

export interface RawRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface ReplyBytes {
  body: Buffer;
  encoding: string | null;
  /** its headers but those Node's HTTP server writes itself (date, connection, keep-alive, length) */
  headers: Record<string, string>;
}

const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'content-length']);

/** The reply's body as sent (fetch would decompress it), its content coding and its headers. */
export function replyBytes(request: RawRequest): Promise<ReplyBytes> {
  return new Promise((resolve, reject) => {
    const req = http.request(request.url, { method: request.method ?? 'GET', headers: request.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      const headers: Record<string, string> = {};
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        if (!WRITTEN_BY_NODE.has(res.rawHeaders[i].toLowerCase())) headers[res.rawHeaders[i]] = res.rawHeaders[i + 1];
      }
      res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] ?? null, headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(request.body);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The bytes a compressed reply settles on: the service compresses a remembered list that it sends
 * often again, with stronger settings, behind the requests. So it is sent a few dozen times, then
 * asked until two answers a moment apart are the same.
 */
export async function settledReplyBytes(request: RawRequest): Promise<ReplyBytes> {
  let last = await replyBytes(request);
  for (let sends = 0; sends < 30; sends++) last = await replyBytes(request);
  for (let tries = 0; tries < 50; tries++) {
    await pause(300);
    const next = await replyBytes(request);
    if (next.body.equals(last.body)) return next;
    last = next;
  }
  throw new Error(`${request.url}: the reply's bytes never settled`);
}
