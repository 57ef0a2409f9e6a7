import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import { ReadBuffers } from '../../src/http/read-buffers.ts';
import { ENGINE } from '../support/engine.ts';
import { startHarness } from '../support/fixture.ts';
import { until } from '../support/process-tree.ts';

const MiB = 1024 * 1024;

/** A public intro video of `size` random bytes, its URL on a listening service, and the memory its replies read into. */
async function bigIntro(size: number) {
  const buffers = new ReadBuffers();
  const h = await startHarness({ config: { readBuffers: buffers } });
  const bytes = randomBytes(size);
  const file = path.join(h.mediaRoot, 'courses', '1', 'intro', 'big.mp4');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = h.app.server.address() as { port: number };
  return { h, bytes, file, buffers, url: `http://127.0.0.1:${port}/DataCenter/courses/1/intro/big.mp4` };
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

/** How many body bytes a GET got before it ended or broke off; `onData` sees the count after every chunk. */
function countedGet(url: string, onData: (count: number, response: http.IncomingMessage) => void = () => {}): Promise<number> {
  return new Promise((done, fail) => {
    let count = 0;
    http
      .get(url, (response) => {
        response.on('data', (chunk: Buffer) => onData((count += chunk.length), response));
        response.on('end', () => done(count));
        response.on('error', () => done(count));
        response.on('aborted', () => done(count));
      })
      .on('error', fail);
  });
}

test(`downloads of one file at the same time read it about once, and each gets its bytes exactly, ranges too (${ENGINE})`, async (t) => {
  const { h, bytes, file, buffers, url } = await bigIntro(40 * MiB + 5);
  t.after(() => h.close());
  // Another video sent a moment ago fills nearly every block: its blocks make way for this one's.
  fs.writeFileSync(path.join(path.dirname(file), 'other.mp4'), Buffer.alloc(60 * MiB, 1));
  assert.equal((await fastGet(url.replace('big.mp4', 'other.mp4'))).body.length, 60 * MiB);
  const readBefore = buffers.bytesRead;
  // Whole downloads, a range that starts and ends inside blocks, and a resumed download from mid-block.
  const ranges: [number, number | undefined][] = [[0, undefined], [0, undefined], [0, undefined], [3 * MiB + 7, 29 * MiB + 3], [17 * MiB + 1, bytes.length - 1]];
  const replies = await Promise.all(ranges.map(([start, end]) => fastGet(url, start === 0 ? {} : { range: `bytes=${start}-${end}` })));
  replies.forEach((reply, i) => {
    const [start, end] = ranges[i];
    assert.ok(reply.body.equals(bytes.subarray(start, end === undefined ? undefined : end + 1)), `download ${i}, from byte ${start}`);
  });
  const sent = replies.reduce((sum, reply) => sum + reply.body.length, 0);
  assert.ok(sent > 4 * bytes.length);
  const read = buffers.bytesRead - readBefore;
  assert.ok(read < 1.5 * bytes.length, `sending ${(sent / MiB).toFixed(0)} MiB read ${(read / MiB).toFixed(0)} MiB of a ${(bytes.length / MiB).toFixed(0)} MiB file`);
});

test(`a file changed between downloads goes out as it is now, never from blocks of the version before (${ENGINE})`, async (t) => {
  const { h, bytes, file, url } = await bigIntro(8 * MiB);
  t.after(() => h.close());
  const cases: [string, (next: Buffer) => void][] = [
    ['written over in place, with a new date', (next) => {
      const { mtime } = fs.statSync(file);
      fs.writeFileSync(file, next);
      fs.utimesSync(file, mtime, new Date(mtime.getTime() + 5000));
    }],
    ['replaced by a new file with the same size and date', (next) => {
      const { atime, mtime } = fs.statSync(file);
      fs.writeFileSync(`${file}.new`, next);
      fs.utimesSync(`${file}.new`, atime, mtime);
      fs.renameSync(`${file}.new`, file);
    }],
  ];
  let current = bytes;
  for (const [label, change] of cases) {
    const before = await Promise.all([fastGet(url), fastGet(url)]);
    assert.ok(before.every((reply) => reply.body.equals(current)), label);
    current = randomBytes(bytes.length);
    change(current);
    const after = await Promise.all([fastGet(url), fastGet(url)]);
    assert.ok(after.every((reply) => reply.body.equals(current)), label);
  }
});

test(`a client that stops reading holds back no other download, and every buffer goes back when they are done (${ENGINE})`, async (t) => {
  const { h, bytes, buffers, url } = await bigIntro(24 * MiB);
  t.after(() => h.close());
  // It takes 6 MiB at full speed, so its reads have grown into shared blocks, then nothing more.
  let stopped!: http.IncomingMessage;
  const stoppedAt = new Promise<void>((resolve) =>
    void countedGet(url, (count, response) => {
      if (count < 6 * MiB || stopped) return;
      stopped = response;
      response.pause();
      resolve();
    }),
  );
  await stoppedAt;
  const others = await Promise.all([fastGet(url), fastGet(url), slowGet(url)]);
  assert.ok(others.every((reply) => reply.body.equals(bytes)));
  stopped.destroy();
  await until(() => buffers.held === 0, 'every read buffer back in its pool and released', 10_000);
});

test(`a file that shrinks under several downloads at full speed breaks each of them off, and no buffer is lost (${ENGINE})`, async (t) => {
  const { h, bytes, file, buffers, url } = await bigIntro(32 * MiB);
  t.after(() => h.close());
  let cut = false;
  const received = await Promise.all(
    Array.from({ length: 3 }, () =>
      countedGet(url, (count) => {
        if (cut || count < 4 * MiB) return;
        cut = true;
        fs.truncateSync(file, MiB);
      }),
    ),
  );
  assert.ok(received.every((count) => count < bytes.length), `received ${received.join(', ')} of ${bytes.length} bytes`);
  await until(() => buffers.held === 0, 'every read buffer back in its pool and released', 10_000);
});
