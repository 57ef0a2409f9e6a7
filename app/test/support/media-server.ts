import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How one media reply misbehaves, or not. */
export interface MediaReply {
  body: Buffer;
  /** Announce the length (default true). */
  length?: boolean;
  status?: number;
  /** Close the connection after this many body bytes. */
  dropAfter?: number;
  /** Body bytes to send before waiting for `gate`. */
  beforeGate?: number;
  gate?: Promise<void>;
}

/**
 * A media server on a real socket whose replies a test scripts, for the
 * faults the academy service never shows on purpose: cut connections, no
 * length, a reply held open halfway.
 */
export async function mediaServer(reply: (url: string) => MediaReply) {
  const requests: { method: string; url: string }[] = [];
  const server = http.createServer(async (req, res) => {
    requests.push({ method: req.method!, url: req.url! });
    const r = reply(req.url!);
    const status = r.status ?? 200;
    const headers: Record<string, string | number> = { 'content-type': 'video/mp4' };
    if (r.length !== false) headers['content-length'] = r.body.length;
    res.writeHead(status, headers);
    res.flushHeaders();
    if (req.method === 'HEAD') return res.end();
    const end = r.dropAfter ?? r.body.length;
    const held = r.gate ? Math.min(r.beforeGate ?? 0, end) : end;
    await write(res, r.body.subarray(0, held));
    if (r.gate) {
      await r.gate;
      await write(res, r.body.subarray(held, end));
    }
    if (r.dropAfter !== undefined) res.socket?.destroy();
    else res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function write(res: http.ServerResponse, chunk: Buffer): Promise<void> {
  if (chunk.length === 0) return Promise.resolve();
  return new Promise((resolve) => res.write(chunk, () => resolve()));
}

/** A gate the test opens when it has seen what it waits for. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Bytes that differ from position to position, so a misplaced chunk shows. */
export function videoBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}
