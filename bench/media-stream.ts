/**
 * A 200 MB video from the media tree: the service's /DataCenter/ path against nginx serving the
 * same file, one process each, fetched by curl on loopback. One download at a time (median of
 * RUNS), then 4 at once. Prints MB/s and the service/nginx ratios (target ≥ 0.5 for both), and for
 * the 4 at once a bare Node HTTP server writing the same file from memory: no reads, no framework,
 * what one Node thread writing sockets reaches here.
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

async function single(url: string, size: number): Promise<number> {
  await download(url); // warm the page cache and the connection path
  const speeds: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { bytes, seconds } = await download(url);
    if (bytes !== size) throw new Error(`${url}: ${bytes} bytes instead of ${size}`);
    speeds.push(bytes / seconds / 1e6);
  }
  return median(speeds);
}

async function parallel(url: string, size: number): Promise<number> {
  const started = performance.now();
  const results = await Promise.all(Array.from({ length: PARALLEL }, () => download(url)));
  const seconds = (performance.now() - started) / 1000;
  if (results.some((r) => r.bytes !== size)) throw new Error(`${url}: a parallel download came back short`);
  return (PARALLEL * size) / seconds / 1e6;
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

    const nginxOne = await single(fromNginx, size);
    const serviceOne = await single(fromService, size);
    figure('one download, nginx', nginxOne, 'MB/s');
    figure('one download, service', serviceOne, 'MB/s');
    ratio('media download, service / nginx', serviceOne / nginxOne, { atLeast: 0.5 });

    const nginxFour = await parallel(fromNginx, size);
    const serviceFour = await parallel(fromService, size);
    figure(`${PARALLEL} parallel downloads, nginx`, nginxFour, 'MB/s in all');
    figure(`${PARALLEL} parallel downloads, service`, serviceFour, 'MB/s in all');
    ratio(`${PARALLEL} parallel downloads, service / nginx`, serviceFour / nginxFour, { atLeast: 0.5 });
    ratio(`${PARALLEL} parallel / one download, service`, serviceFour / serviceOne);
    const bare = await startBareNode(file, { 'content-type': 'video/mp4' });
    try {
      const bareFour = await parallel(`${bare.base}/`, size);
      figure(`${PARALLEL} parallel downloads, bare Node server (the file from memory)`, bareFour, 'MB/s in all');
      ratio(`${PARALLEL} parallel downloads, bare Node / nginx`, bareFour / nginxFour);
    } finally {
      await bare.stop();
    }
  } finally {
    await nginx.stop();
    await service.stop();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
