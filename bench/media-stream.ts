/**
 * A 200 MB video from the media tree: the service's /DataCenter/ path against nginx serving the
 * same file, one process each, fetched by curl on loopback. One download at a time (median of
 * RUNS), then 4 at once, in ROUNDS rounds that take turns: nginx, the service, and a bare Node
 * HTTP server writing the same file from memory (no reads, no framework: what one Node thread
 * writing sockets reaches here), each fetching the file 4 at once TIMES times over, so that the
 * CPU time of a turn spans many of /proc's 10 ms ticks. Prints MB/s and the CPU seconds each
 * sender spent per GB (user and system time of its processes, from /proc), and the service/nginx
 * ratios (targets: at least 0.5 of nginx's speed, at most 1.5× its CPU per GB for the 4 at once),
 * those of the rounds taken within each round, their median and every round's. GET /health of the
 * service runs before and after, to show how busy the machine was.
 *
 *   node --import tsx bench/media-stream.ts          SIZE_MB=200 RUNS=3 ROUNDS=5 TIMES=3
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
import { byRound, median, printRoundRatios } from './lib/turns.ts';

const run = promisify(execFile);
const SIZE_MB = Number(process.env.SIZE_MB ?? 200);
const RUNS = Number(process.env.RUNS ?? 3);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const TIMES = Number(process.env.TIMES ?? 3);
const PARALLEL = 4;
const FILE = ['courses', '1', 'intro', 'big video.mp4'];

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

/** PARALLEL downloads at once, TIMES over. */
async function parallel(url: string, size: number, pid: number): Promise<Sent> {
  return costOf(pid, TIMES * PARALLEL * size, async () => {
    const started = performance.now();
    for (let i = 0; i < TIMES; i++) {
      const results = await Promise.all(Array.from({ length: PARALLEL }, () => download(url)));
      if (results.some((r) => r.bytes !== size)) throw new Error(`${url}: a parallel download came back short`);
    }
    const seconds = (performance.now() - started) / 1000;
    return (TIMES * PARALLEL * size) / seconds / 1e6;
  });
}

/** The median MB/s and CPU per GB of a sender over the rounds, with every round's. */
function printRounds(name: string, rounds: Sent[]): void {
  const mbps = rounds.map((r) => r.mbps);
  const cpu = rounds.map((r) => r.cpuPerGb);
  figure(name, `${median(mbps).toFixed(0)} MB/s in all${byRound(mbps)}, ${median(cpu).toFixed(2)} CPU-s per GB${byRound(cpu, 2)}`);
}

/** a's figure over b's within each round. */
const within = (a: Sent[], b: Sent[], of: keyof Sent) => a.map((r, i) => r[of] / b[i][of]);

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

    const bare = await startBareNode(file, { 'content-type': 'video/mp4' });
    try {
      const senders = { nginx: { url: fromNginx, pid: nginx.pid }, service: { url: fromService, pid: service.child.pid! }, bare: { url: `${bare.base}/`, pid: bare.pid } };
      const rounds: Record<keyof typeof senders, Sent[]> = { nginx: [], service: [], bare: [] };
      for (const { url, pid } of Object.values(senders)) await parallel(url, size, pid); // warm-up
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, { url, pid }] of Object.entries(senders)) rounds[name as keyof typeof senders].push(await parallel(url, size, pid));
      }
      const label = `${PARALLEL} parallel downloads`;
      printRounds(`${label}, nginx`, rounds.nginx);
      printRounds(`${label}, service`, rounds.service);
      printRounds(`${label}, bare Node server (the file from memory)`, rounds.bare);
      printRoundRatios(`${label}, service / nginx`, within(rounds.service, rounds.nginx, 'mbps'), { atLeast: 0.5 });
      printRoundRatios(`${label} CPU per GB, service / nginx`, within(rounds.service, rounds.nginx, 'cpuPerGb'), { atMost: 1.5 });
      ratio(`${label} / one download, service`, median(rounds.service.map((r) => r.mbps)) / serviceOne.mbps);
      printRoundRatios(`${label}, bare Node / nginx`, within(rounds.bare, rounds.nginx, 'mbps'));
      printRoundRatios(`${label} CPU per GB, bare Node / nginx`, within(rounds.bare, rounds.nginx, 'cpuPerGb'));
      printRoundRatios(`${label} CPU per GB, service / bare Node`, within(rounds.service, rounds.bare, 'cpuPerGb'));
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
