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

/**
 * A GET read by a client that stops for a moment after every 256 KiB, so the service's writes
 * wait on a full socket while its next reads land: a buffer read into again too soon shows here.
 */
function slowGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      let sincePause = 0;
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        sincePause += chunk.length;
        if (sincePause < 256 * 1024) return;
        sincePause = 0;
        response.pause();
        setTimeout(() => response.resume(), 5);
      });
      response.on('end', () => resolve({ status: response.statusCode!, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

const fastGet = async (url: string, headers: Record<string, string> = {}) => {
  const reply = await fetch(url, { headers });
  return { status: reply.status, body: Buffer.from(await reply.arrayBuffer()) };
};

test(`large videos stream whole and in ranges that cross every read boundary, to fast and slow readers (${ENGINE})`, async (t) => {
  const { h, bytes, url } = await bigIntro(9 * MiB + 123);
  t.after(() => h.close());
  const cases: [number, number | undefined, number][] = [
    [0, undefined, 200],
    [MiB - 3, 3 * MiB + 5, 206],
    [0, 0, 206],
    [2 * MiB, 2 * MiB, 206],
    [5 * MiB + 1, bytes.length - 1, 206],
  ];
  for (const [label, get] of [['fast', fastGet], ['slow', slowGet]] as const) {
    for (const [start, end, status] of cases) {
      const name = `${label} reader, bytes ${start}-${end ?? ''}`;
      const reply = await get(url, end === undefined ? {} : { range: `bytes=${start}-${end}` });
      assert.equal(reply.status, status, name);
      assert.ok(reply.body.equals(bytes.subarray(start, end === undefined ? undefined : end + 1)), name);
    }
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
