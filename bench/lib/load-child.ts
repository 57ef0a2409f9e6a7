// One load run over keep-alive connections, as lean as a client can be: each connection sends the
// same request, reads the reply's head for its length, counts the body's bytes without looking at
// them and sends the next. (autocannon turns every body into a string, which makes compressed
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

const latencies: number[] = [];
let bytes = 0;
let non2xx = 0;
let errors = 0;
const started = performance.now();
const ends = started + options.duration * 1000;

/** One socket until the run ends or the server closes it (after its requests per connection). */
function socketRun(): Promise<void> {
  return new Promise((done) => {
    const socket = net.connect(Number(url.port), url.hostname);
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
    socket.on('data', (chunk: Buffer) => {
      let data = chunk;
      while (data.length > 0) {
        if (bodyLeft < 0) {
          pending = pending.length ? Buffer.concat([pending, data]) : data;
          const end = pending.indexOf('\r\n\r\n');
          if (end < 0) return;
          const text = pending.subarray(0, end).toString('latin1');
          const status = Number(text.slice(9, 12));
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
          if (!length) {
            errors++;
            socket.destroy();
            return;
          }
          if (status < 200 || status > 299) non2xx++;
          closeAfter = /\r\nconnection:\s*close/i.test(text);
          bodyLeft = Number(length[1]);
          data = pending.subarray(end + 4);
          pending = Buffer.alloc(0);
        }
        const taken = Math.min(bodyLeft, data.length);
        bytes += taken;
        bodyLeft -= taken;
        data = data.subarray(taken);
        if (bodyLeft === 0) {
          bodyLeft = -1;
          waiting = false;
          latencies.push(performance.now() - sentAt);
          send();
        }
      }
    });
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
