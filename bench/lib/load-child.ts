// One load run over keep-alive connections, as lean as a client can be: each connection sends the
// same request, reads the reply's head for its length (or its chunks' sizes), counts the body's
// bytes without looking at them and sends the next. (autocannon turns every body into a string, which makes compressed
// replies cost the client more than the server.) Options as JSON in argv[2], figures as JSON on stdout.
import net from 'node:net';
import type { LoadOptions } from './load.ts';

const options = JSON.parse(process.argv[2]) as LoadOptions;
const url = new URL(options.url);
const head = [
  `${options.method ?? 'GET'} ${url.pathname}${url.search} HTTP/1.1`,
  `host: ${url.host}`,
  ...Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
  ...(options.body === undefined ? [] : [`content-length: ${Buffer.byteLength(options.body)}`]),
  '',
  '',
].join('\r\n');
const request = Buffer.from(head + (options.body ?? ''));
const READ_BYTES = 256 * 1024;

const latencies: number[] = [];
let bytes = 0;
let non2xx = 0;
let errors = 0;
const started = performance.now();
const ends = started + options.duration * 1000;

/** One socket until the run ends or the server closes it (after its requests per connection). */
function socketRun(): Promise<void> {
  return new Promise((done) => {
    // Each socket reads into one buffer of its own, again and again: no buffer per chunk to make
    // and collect, so the client costs less per byte than the servers it measures.
    const socket = net.connect({ port: Number(url.port), host: url.hostname, onread: { buffer: Buffer.allocUnsafe(READ_BYTES), callback: (n, buffer) => received(buffer.subarray(0, n)) } });
    socket.setNoDelay(true);
    let sentAt = 0;
    let waiting = false; // a request is out and its reply not complete
    let pending = Buffer.alloc(0);
    let bodyLeft = -1; // -1: reading the head
    let closeAfter = false;
    const send = () => {
      if (performance.now() >= ends || closeAfter) {
        socket.end();
        return;
      }
      sentAt = performance.now();
      waiting = true;
      socket.write(request);
    };
    socket.on('connect', send);
    // A reply's body has a length (bodyLeft), or comes in chunks (chunked: an nginx that compresses
    // on the fly): each chunk's size line, its bytes (bodyLeft), then CRLF (skip); size 0 ends it.
    let chunked = false;
    let skip = 0;
    let line = '';
    const complete = () => {
      bodyLeft = -1;
      chunked = false;
      waiting = false;
      latencies.push(performance.now() - sentAt);
      send();
    };
    const received = (chunk: Buffer) => {
      let data = chunk;
      while (data.length > 0 || bodyLeft === 0) {
        if (bodyLeft < 0 && !chunked) {
          // The read buffer is used again for the next read: a head cut in two is kept as a copy.
          pending = Buffer.concat([pending, data]);
          const end = pending.indexOf('\r\n\r\n');
          if (end < 0) return;
          const text = pending.subarray(0, end).toString('latin1');
          const status = Number(text.slice(9, 12));
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
          chunked = /\r\ntransfer-encoding:\s*chunked/i.test(text);
          if (!length && !chunked) {
            errors++;
            socket.destroy();
            return;
          }
          if (status < 200 || status > 299) non2xx++;
          closeAfter = /\r\nconnection:\s*close/i.test(text);
          bodyLeft = chunked ? -1 : Number(length![1]);
          data = pending.subarray(end + 4);
          pending = Buffer.alloc(0);
          continue;
        }
        if (skip > 0) {
          const skipped = Math.min(skip, data.length);
          skip -= skipped;
          data = data.subarray(skipped);
          if (skip === 0 && bodyLeft === -2) complete(); // the CRLF after the last chunk
          continue;
        }
        if (chunked && bodyLeft < 0) {
          const end = data.indexOf('\r\n');
          if (end < 0) {
            line += data.toString('latin1');
            return;
          }
          const size = parseInt(line + data.subarray(0, end).toString('latin1'), 16);
          line = '';
          data = data.subarray(end + 2);
          if (size === 0) {
            bodyLeft = -2;
            skip = 2;
          } else bodyLeft = size;
          continue;
        }
        const taken = Math.min(bodyLeft, data.length);
        bytes += taken;
        bodyLeft -= taken;
        data = data.subarray(taken);
        if (bodyLeft > 0) continue;
        if (chunked) {
          bodyLeft = -1;
          skip = 2;
        } else complete();
      }
    };
    socket.on('error', () => {});
    socket.on('close', () => {
      if (waiting) errors++;
      done();
    });
  });
}

/** One connection's worth of load: a new socket whenever the server closes one, until the run ends. */
async function connection(): Promise<void> {
  while (performance.now() < ends) await socketRun();
}

await Promise.all(Array.from({ length: options.connections }, connection));
const seconds = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const at = (fraction: number) => (latencies.length ? Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * fraction))]) : 0);
process.stdout.write(
  JSON.stringify({
    requests: latencies.length,
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    non2xx,
    errors,
    bytesPerSec: bytes / seconds,
  }),
);
