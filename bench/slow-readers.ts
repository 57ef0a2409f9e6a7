/**
 * Memory under slow readers. READERS connections from 8 loopback addresses (127.0.0.2–9) each ask
 * for a 60 MB public video and never read a byte; meanwhile clients on 127.0.0.1 fetch a small
 * public picture. Prints the service's resident memory idle, at its highest while the readers
 * hang, and 20 s after they close, the picture's p99 idle and meanwhile, and GET /health's speed
 * in the same run. Targets: at most 256 MB above idle while they hang, back within 64 MB of idle
 * after they close, the picture's p99 under 100 ms.
 *
 *   node --import tsx bench/slow-readers.ts          READERS=1000 HANG_S=10 AFTER_S=20
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { prepareDataDir } from '../server/src/data-dir.ts';
import { mediaRootOf } from '../server/src/media-layout.ts';
import { SEED_ASSETS } from '../server/src/seed/seed-demo.ts';
import { loads } from './lib/load.ts';
import { startService } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';

const READERS = Number(process.env.READERS ?? 1000);
const HANG_S = Number(process.env.HANG_S ?? 10);
const AFTER_S = Number(process.env.AFTER_S ?? 20);
const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const VIDEO = ['courses', '1', 'intro', 'lecture.mp4'];
const PICTURE = ['subjects', 'icon.png'];
const MB = 1024 * 1024;

/** Resident memory of a process, from /proc. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

/** A connection that asks for `target` and then reads nothing: the socket stays paused. */
function slowReader(port: number, from: string, target: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.pause();
      socket.write(`GET ${target} HTTP/1.1\r\nHost: academy.test\r\n\r\n`, () => resolve(socket));
    });
  });
}

heading(`Slow readers: ${READERS} connections asking for a 60 MB video and reading nothing, from ${ADDRESSES.length} addresses`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-bench-slow-'));
try {
  await prepareDataDir(dataDir);
  const mediaRoot = mediaRootOf(dataDir);
  const video = path.join(mediaRoot, ...VIDEO);
  fs.mkdirSync(path.dirname(video), { recursive: true });
  const block = Buffer.alloc(MB, 7);
  const fd = fs.openSync(video, 'w');
  for (let i = 0; i < 60; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);
  fs.copyFileSync(path.join(SEED_ASSETS, 'icon-blue.png'), path.join(mediaRoot, ...PICTURE));

  const service = await startService({ DATA_DIR: dataDir, MAX_CONNECTIONS_PER_ADDRESS: '128' });
  try {
    const { port } = new URL(service.base);
    const pid = service.child.pid!;
    const picture = { url: `${service.base}/DataCenter/${PICTURE.join('/')}`, connections: 8, duration: 5 };
    const health = await loads({ url: `${service.base}/health`, connections: 8, duration: 5 }, 2);
    const pictureIdle = await loads(picture, 2);
    await sleep(2000);
    const idle = rssOf(pid);

    const target = `/DataCenter/${VIDEO.join('/')}`;
    const readers: net.Socket[] = [];
    let closedEarly = 0;
    for (let i = 0; i < READERS; i++) {
      const socket = await slowReader(Number(port), ADDRESSES[i % ADDRESSES.length], target);
      socket.once('close', () => closedEarly++);
      readers.push(socket);
    }
    let highest = rssOf(pid);
    const sampler = setInterval(() => (highest = Math.max(highest, rssOf(pid))), 100);
    await sleep((HANG_S * 1000) / 2);
    const pictureMeanwhile = await loads(picture, 2);
    await sleep(Math.max(0, (HANG_S * 1000) / 2 - 5000));
    clearInterval(sampler);
    highest = Math.max(highest, rssOf(pid));
    const stillOpen = READERS - closedEarly;
    for (const socket of readers) socket.destroy();
    await sleep(AFTER_S * 1000);
    const after = rssOf(pid);

    figure('GET /health (the trivial route), idle', Math.round(health.rps), `req/s, p99 ${health.p99.toFixed(1)} ms`);
    figure('small public picture, idle', Math.round(pictureIdle.rps), `req/s, p99 ${pictureIdle.p99.toFixed(1)} ms`);
    figure('small public picture, while the readers hang', Math.round(pictureMeanwhile.rps), `req/s, p99 ${pictureMeanwhile.p99.toFixed(1)} ms, ${pictureMeanwhile.non2xx + pictureMeanwhile.errors} failed`);
    figure('slow readers still connected at the end', stillOpen, `of ${READERS}`);
    figure('resident memory, idle', idle / MB, 'MB');
    figure('resident memory, highest while they hang', highest / MB, `MB (${((highest - idle) / MB).toFixed(1)} MB above idle)`);
    figure(`resident memory, ${AFTER_S} s after they close`, after / MB, `MB (${((after - idle) / MB).toFixed(1)} MB above idle)`);
    ratio('slow readers, memory above idle while they hang / 256 MB', (highest - idle) / (256 * MB), { atMost: 1 });
    ratio(`slow readers, memory above idle ${AFTER_S} s after / 64 MB`, (after - idle) / (64 * MB), { atMost: 1 });
    ratio('slow readers, small picture p99 meanwhile / 100 ms', pictureMeanwhile.p99 / 100, { atMost: 1 });
  } finally {
    await service.stop();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
