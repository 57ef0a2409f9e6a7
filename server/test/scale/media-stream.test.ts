import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import { ENGINE } from '../support/engine.ts';
import { startHarness } from '../support/fixture.ts';

const MiB = 1024 * 1024;

/** A public intro video of `size` random bytes, and its URL on a listening service. */
async function bigIntro(size: number) {
  const h = await startHarness();
  const bytes = randomBytes(size);
  const file = path.join(h.mediaRoot, 'courses', '1', 'intro', 'big.mp4');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = h.app.server.address() as { port: number };
  return { h, bytes, file, url: `http://127.0.0.1:${port}/DataCenter/courses/1/intro/big.mp4` };
}

const openFiles = () => fs.readdirSync('/proc/self/fd').length;

test(`large videos stream whole and in ranges that cross every read boundary (${ENGINE})`, async (t) => {
  const { h, bytes, url } = await bigIntro(9 * MiB + 123);
  t.after(() => h.close());
  const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
  assert.ok(whole.equals(bytes), 'the whole file');
  for (const [start, end] of [
    [MiB - 3, 3 * MiB + 5],
    [0, 0],
    [2 * MiB, 2 * MiB],
    [5 * MiB + 1, bytes.length - 1],
  ]) {
    const reply = await fetch(url, { headers: { range: `bytes=${start}-${end}` } });
    assert.equal(reply.status, 206);
    const part = Buffer.from(await reply.arrayBuffer());
    assert.ok(part.equals(bytes.subarray(start, end + 1)), `bytes ${start}-${end}`);
  }
});

test(`clients that go away mid-video leave no file open, and a file cut short fails its stream without harm (${ENGINE})`, { skip: !fs.existsSync('/proc/self/fd') }, async (t) => {
  const { h, bytes, file, url } = await bigIntro(32 * MiB);
  t.after(() => h.close());
  const before = openFiles();
  await Promise.all(
    Array.from({ length: 20 }, () =>
      new Promise<void>((done, fail) => {
        const request = http.get(url, (response) => {
          response.once('data', () => {
            request.destroy();
            done();
          });
        });
        request.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? done() : fail(error)));
      }),
    ),
  );
  for (let i = 0; i < 50 && openFiles() > before; i++) await new Promise((r) => setTimeout(r, 20));
  assert.equal(openFiles(), before, 'every aborted download closed its file');

  // The file shrinks while a slow client is reading it: the reply breaks off instead of padding or hanging.
  const received = await new Promise<number>((done) => {
    let count = 0;
    http.get(url, (response) => {
      response.pause();
      setTimeout(() => {
        fs.truncateSync(file, MiB);
        response.resume();
      }, 100);
      response.on('data', (chunk: Buffer) => (count += chunk.length));
      response.on('end', () => done(count));
      response.on('error', () => done(count));
      response.on('aborted', () => done(count));
    });
  });
  assert.ok(received < bytes.length, 'the broken reply is shorter than announced');
  const after = await fetch(url);
  assert.equal(after.status, 200, 'the service still serves');
  assert.equal((await after.arrayBuffer()).byteLength, MiB);
});
