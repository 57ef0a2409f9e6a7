/**
 * A 200 MB video from the media tree: the service's /DataCenter/ path against nginx serving the
 * same file, one process each, fetched by curl on loopback. One download at a time (median of
 * RUNS), then 4 at once. Prints MB/s and the CPU seconds each sender spent per GB (user and
 * system time of its processes, from /proc), the service/nginx ratios (targets: at least 0.5 of
 * nginx's speed, at most 1.5× its CPU per GB for the 4 at once), and for the 4 at once a bare Node
 * HTTP server writing the same file from memory: no reads, no framework, what one Node thread
 * writing sockets reaches here. GET /health of the service runs before and after, to show how
 * busy the machine was.
 *
 *   node --import tsx bench/media-stream.ts          SIZE_MB=200 RUNS=3
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { prepareDataDir } from '../server/src/data-dir.ts';
import { mediaRootOf } from '../server/src/media-layout.ts';
import { startBareNode } from './lib/bare-node.ts';
import { cpuSeconds, processTree } from './lib/cpu.ts';
import { loads } from './lib/load.ts';
import { startNginx } from './lib/nginx.ts';
import { startService } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';

const run = promisify(execFile);
const SIZE_MB = Number(process.env.SIZE_MB ?? 200);
const RUNS = Number(process.env.RUNS ?? 3);
const PARALLEL = 4;
const FILE = ['courses', '1', 'intro', 'big video.mp4'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Downloads url with curl into nothing; returns the bytes received and the seconds taken. */
async function download(url: string): Promise<{ bytes: number; seconds: number }> {
  const { stdout } = await run('curl', ['-sS', '--fail', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url]);
  const [bytes, seconds] = stdout.trim().split(' ').map(Number);
  return { bytes, seconds };
}

/** MB/s, and the CPU seconds the sending processes spent per GB sent. */
interface Sent {
  mbps: number;
  cpuPerGb: number;
}

/** Runs the downloads and reads the CPU time of `pid` and its children around them. */
async function costOf(pid: number, bytes: number, downloads: () => Promise<number>): Promise<Sent> {
  const before = cpuSeconds(processTree(pid));
  const mbps = await downloads();
  return { mbps, cpuPerGb: (cpuSeconds(processTree(pid)) - before) / (bytes / 1e9) };
}

async function single(url: string, size: number, pid: number): Promise<Sent> {
  await download(url); // warm the page cache and the connection path
  return costOf(pid, RUNS * size, async () => {
    const speeds: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { bytes, seconds } = await download(url);
      if (bytes !== size) throw new Error(`${url}: ${bytes} bytes instead of ${size}`);
      speeds.push(bytes / seconds / 1e6);
    }
    return median(speeds);
  });
}

async function parallel(url: string, size: number, pid: number): Promise<Sent> {
  return costOf(pid, PARALLEL * size, async () => {
    const started = performance.now();
    const results = await Promise.all(Array.from({ length: PARALLEL }, () => download(url)));
    const seconds = (performance.now() - started) / 1000;
    if (results.some((r) => r.bytes !== size)) throw new Error(`${url}: a parallel download came back short`);
    return (PARALLEL * size) / seconds / 1e6;
  });
}

const sent = (name: string, { mbps, cpuPerGb }: Sent, unit = 'MB/s') => figure(name, `${mbps.toFixed(0)} ${unit}, ${cpuPerGb.toFixed(2)} CPU-s per GB`);

/** How fast the service's GET /health ran while the downloads were measured. */
async function trivialRoute(base: string): Promise<void> {
  const health = await loads({ url: `${base}/health`, connections: 64, duration: 3 }, 4);
  figure('GET /health of the service (the trivial route, this run)', `${health.rps.toFixed(0)} req/s, p99 ${health.p99} ms`);
}

heading(`Media download of a ${SIZE_MB} MB video: the service against nginx on the same file (one process each, curl on loopback)`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-bench-media-'));
try {
  await prepareDataDir(dataDir);
  const mediaRoot = mediaRootOf(dataDir);
  const file = path.join(mediaRoot, ...FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const block = randomBytes(1024 * 1024);
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < SIZE_MB; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);
  const size = SIZE_MB * 1024 * 1024;

  const service = await startService({ DATA_DIR: dataDir });
  const nginx = await startNginx(mediaRoot);
  try {
    const encoded = FILE.map(encodeURIComponent).join('/');
    const fromService = `${service.base}/DataCenter/${encoded}`;
    const fromNginx = `${nginx.base}/${encoded}`;

    await trivialRoute(service.base);
    const nginxOne = await single(fromNginx, size, nginx.pid);
    const serviceOne = await single(fromService, size, service.child.pid!);
    sent('one download, nginx', nginxOne);
    sent('one download, service', serviceOne);
    ratio('media download, service / nginx', serviceOne.mbps / nginxOne.mbps, { atLeast: 0.5 });
    ratio('media download CPU per GB, service / nginx', serviceOne.cpuPerGb / nginxOne.cpuPerGb);

    const nginxFour = await parallel(fromNginx, size, nginx.pid);
    const serviceFour = await parallel(fromService, size, service.child.pid!);
    sent(`${PARALLEL} parallel downloads, nginx`, nginxFour, 'MB/s in all');
    sent(`${PARALLEL} parallel downloads, service`, serviceFour, 'MB/s in all');
    ratio(`${PARALLEL} parallel downloads, service / nginx`, serviceFour.mbps / nginxFour.mbps, { atLeast: 0.5 });
    ratio(`${PARALLEL} parallel downloads CPU per GB, service / nginx`, serviceFour.cpuPerGb / nginxFour.cpuPerGb, { atMost: 1.5 });
    ratio(`${PARALLEL} parallel / one download, service`, serviceFour.mbps / serviceOne.mbps);
    const bare = await startBareNode(file, { 'content-type': 'video/mp4' });
    try {
      const bareFour = await parallel(`${bare.base}/`, size, bare.pid);
      sent(`${PARALLEL} parallel downloads, bare Node server (the file from memory)`, bareFour, 'MB/s in all');
      ratio(`${PARALLEL} parallel downloads, bare Node / nginx`, bareFour.mbps / nginxFour.mbps);
      ratio(`${PARALLEL} parallel downloads CPU per GB, bare Node / nginx`, bareFour.cpuPerGb / nginxFour.cpuPerGb);
    } finally {
      await bare.stop();
    }
    await trivialRoute(service.base);
  } finally {
    await nginx.stop();
    await service.stop();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
