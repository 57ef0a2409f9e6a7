/*
 * Measures what it costs the service when 100 clients request a 32 MiB video and never read the
 * answer. The service runs in this process, so its memory is read directly from
 * `process.memoryUsage()`: array buffers while the clients hang, resident memory once they are
 * gone. The captured log is then compared with the number of clients that left.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { ENGINE } from '../support/engine.ts';
import { startHarness } from '../support/fixture.ts';
import { capturedLogs } from '../support/logs.ts';

const MiB = 1024 * 1024;
const READERS = 100;

const rss = () => process.memoryUsage().rss;
const arrayBuffers = () => process.memoryUsage().arrayBuffers;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `ok` every 100 ms for up to `ms`; whether it held. */
async function within(ms: number, ok: () => boolean): Promise<boolean> {
  // The condition is tested before each sleep and once more after the deadline, so a change during
  // the last 100 ms still counts.
  for (const until = Date.now() + ms; Date.now() < until; await sleep(100)) if (ok()) return true;
  return ok();
}

/** A connection that asks for `target` and never reads a byte of the answer. */
function slowReader(port: number, target: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('error', reject);
    socket.once('connect', () => {
      // Pausing before the request is written means no part of the answer is consumed. Once the
      // system's socket buffers are full, the service can send no more.
      socket.pause();
      socket.write(`GET ${target} HTTP/1.1\r\nHost: academy.test\r\n\r\n`, () => resolve(socket));
    });
  });
}

// Each of these held about 9 MiB until its socket closed, and the process kept the memory after.
test(`clients that ask for a video and read nothing hold little memory, returned when they go, and each leaves a log line (${ENGINE})`, async (t) => {
  const logs = capturedLogs();
  const h = await startHarness({ config: { logger: { ...logs.logger, level: 'info' } } });
  t.after(() => h.close());
  const file = path.join(h.mediaRoot, 'courses', '1', 'intro', 'big.mp4');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(32 * MiB, 7));
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = h.app.server.address() as net.AddressInfo;
  // The baseline comes after the start-up and the writing of the video, so the later differences
  // are mainly the readers' doing.
  const [rssBefore, buffersBefore] = [rss(), arrayBuffers()];

  const readers = await Promise.all(Array.from({ length: READERS }, () => slowReader(port, '/DataCenter/courses/1/intro/big.mp4')));
  let held = 0;
  // The callback returns `false` whatever it measures, so `within` runs for its full 1.5 seconds
  // and serves as a sampler. `held` keeps the highest of the samples, where a single reading could
  // miss the peak.
  await within(1500, () => ((held = Math.max(held, arrayBuffers() - buffersBefore)), false));
  // At most the shared read buffers' ceiling (160 MiB), whatever the number of readers.
  assert.ok(held <= 160 * MiB, `${READERS} readers that read nothing hold ${(held / MiB).toFixed(0)} MiB`);

  for (const socket of readers) socket.destroy();
  // Resident memory falls only when pages go back to the system, which takes time and is rarely
  // exact. Hence up to 10 seconds and a margin of 64 MiB.
  const returned = await within(10_000, () => rss() - rssBefore <= 64 * MiB);
  assert.ok(returned, `resident memory stayed ${((rss() - rssBefore) / MiB).toFixed(0)} MiB above where it was`);
  // The result is ignored on purpose: this only gives the log lines time to arrive. The assertion
  // below then reports the actual count if some did not.
  await within(2000, () => logs.records().filter((r) => r.msg === 'request abandoned').length === READERS);
  const abandoned = logs.records().filter((r) => r.msg === 'request abandoned');
  assert.equal(abandoned.length, READERS, 'one line for each reply the client left');
  const { method, route, status, length } = abandoned[0];
  assert.deepEqual({ method, route, status, length }, { method: 'GET', route: '/DataCenter/*', status: 200, length: 32 * MiB });
  // `length` is what the reply announced and `sent` what went out, so for an abandoned reply
  // `sent` has to stay below the full 32 MiB.
  assert.ok(abandoned.every((r) => typeof r.reqId === 'string' && (r.sent as number) < 32 * MiB));
});
