/**
 * A free video's latency while the service is flooded with sign-ups. Password hashing is slow on
 * purpose and runs on the thread pool that file reads use too; the service keeps it to part of
 * that pool and limits sign-ups per address, so a video should not wait behind the flood.
 *
 * One client fetches a free intro video (the demo catalogue's), one request at a time, idle and
 * then while RATE sign-ups a second arrive, each on a new connection: first all from one address,
 * then each from an address of its own (127.1.x.y), which the per-address limit cannot stop.
 * Prints the video's p50 in each case and its ratio to idle (target ≤ 2).
 *
 *   node --import tsx bench/signup-flood.ts          RATE=105 SECONDS=8 SAMPLES=300
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { mediaUrls } from '../server/src/media-layout.ts';
import { openStore } from '../server/src/store/open.ts';
import { startService } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';

const RATE = Number(process.env.RATE ?? 105);
const MAX_IN_FLIGHT = 512;
const SECONDS = Number(process.env.SECONDS ?? 8);
const SAMPLES = Number(process.env.SAMPLES ?? 300);

let signUps = 0; // numbers every sign-up of the run, so no two flood the same name

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.floor(values.length * p)];

interface Answer {
  status: number;
  body: string;
}

/** One request on a connection of its own, from `from`. */
function request(url: string, options: { from?: string; form?: Record<string, string> } = {}): Promise<Answer> {
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: body ? 'POST' : 'GET',
        agent: false,
        localAddress: options.from,
        headers: body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('latin1');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One fetch of the whole video, in ms. */
async function videoTime(url: string): Promise<number> {
  const started = performance.now();
  const answer = await request(url, { from: '127.0.0.1' });
  if (answer.status !== 200) throw new Error(`the video answered ${answer.status}`);
  return performance.now() - started;
}

async function videoTimes(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await videoTime(url));
  return times;
}

/** RATE sign-ups a second until `until`, not waiting for the replies; counts the replies by text. */
async function flood(base: string, until: number, addressOf: (n: number) => string): Promise<Map<string, number>> {
  const replies = new Map<string, number>();
  const inFlight = new Set<Promise<void>>();
  const started = performance.now();
  for (let sent = 0; performance.now() < until; sent++) {
    const due = started + (sent * 1000) / RATE;
    if (due > performance.now()) await new Promise((r) => setTimeout(r, due - performance.now()));
    if (inFlight.size >= MAX_IN_FLIGHT) await Promise.race(inFlight);
    const i = signUps++;
    const one = request(`${base}/scripts/Register.php`, {
      from: addressOf(i),
      form: {
        first_name: 'Flood',
        last_name: 'Student',
        user_name: `flood${process.pid}x${i}`,
        password: 'flood-password',
        phone: '5550000',
        city: 'Anywhere',
        school: 'Nowhere',
        devices: 'bench/bench/bench',
        img: 'no image',
      },
    })
      .catch((error: Error) => ({ status: 0, body: error.message }))
      .then((answer) => {
        const key = `${answer.status} ${answer.body.slice(0, 60)}`;
        replies.set(key, (replies.get(key) ?? 0) + 1);
        inFlight.delete(one);
      });
    inFlight.add(one);
  }
  await Promise.all(inFlight);
  return replies;
}

async function underFlood(base: string, video: string, addressOf: (n: number) => string) {
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const flooding = flood(base, until, addressOf);
  await new Promise((r) => setTimeout(r, 500)); // let the flood fill the queue first
  const times: number[] = [];
  while (performance.now() < until - 200) times.push(await videoTime(video));
  const replies = await flooding;
  const total = [...replies.values()].reduce((a, b) => a + b, 0);
  return { times, replies, perSecond: total / ((performance.now() - started) / 1000) };
}

heading(`A free video during a sign-up flood (${RATE} sign-ups a second for ${SECONDS} s)`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-bench-flood-'));
try {
  const service = await startService({ DATA_DIR: dataDir, SEED: 'demo' });
  try {
    const store = await openStore({ dataDir });
    const [course] = await store.listCourses({ userId: 0, order: 'name' });
    await store.close();
    const video = mediaUrls.intro(service.base, course.id, course.introFile);
    await videoTimes(video); // warm up

    const idle = percentile(await videoTimes(video), 0.5);
    figure('video p50, idle', idle, 'ms');
    const cases: [string, (n: number) => string][] = [
      ['one address', () => '127.0.0.2'],
      ['an address per sign-up', (n) => `127.1.${(n >> 8) & 255}.${(n & 255) || 1}`],
    ];
    for (const [label, addressOf] of cases) {
      const result = await underFlood(service.base, video, addressOf);
      const p50 = percentile(result.times, 0.5);
      figure(`sign-ups answered, ${label}`, result.perSecond, 'per second');
      for (const [reply, count] of result.replies) figure(`  reply "${reply}"`, count);
      figure(`video p50, flood from ${label}`, p50, `ms (p99 ${percentile(result.times, 0.99).toFixed(1)} ms, ${result.times.length} fetches)`);
      ratio(`video p50 under a sign-up flood from ${label} / idle`, p50 / idle, { atMost: 2 });
    }
  } finally {
    await service.stop();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
