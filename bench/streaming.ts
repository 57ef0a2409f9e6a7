/**
 * A lecture on a phone's network: the 60 s 720p lecture (about 2 Mbit/s, as a camera gives)
 * played in the web app's own player (the course info screen's intro), in Chromium with the
 * network emulated (CDP) at 3G (1.6 Mbit/s, 150 ms) and 4G (9 Mbit/s, 50 ms): the time from the
 * tap on play to the first frame, stalls and time stalled over the next 60 s, bytes on the wire,
 * and the rendition reached. The same run plays the original alone (the service with renditions
 * switched off) as the reference; it also times the ladder's encoding with the default pool and
 * weighs the Standard download against the original.
 *
 *   node --import tsx bench/streaming.ts
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { prepareDataDir } from '../server/src/data-dir.ts';
import { importCourse } from '../server/src/admin/import-course.ts';
import { addSubject } from '../server/src/admin/subjects.ts';
import { mediaRootOf } from '../server/src/media-layout.ts';
import { findFfmpeg } from '../server/src/renditions/ffmpeg.ts';
import { encodeMissing } from '../server/src/renditions/encode.ts';
import { defaultWorkers } from '../server/src/renditions/pool.ts';
import { hashPassword } from '../server/src/security/password.ts';
import { cachedLecture } from '../server/src/seed/lecture.ts';
import { SEED_ASSETS } from '../server/src/seed/seed-demo.ts';
import { openStore } from '../server/src/store/open.ts';
import { webBuildSnapshot } from '../scripts/lib/web-build.mjs';
import { startService, type Service } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';

const NETWORKS = [
  { name: '3G', downKbit: 1600, upKbit: 750, rttMs: 150 },
  { name: '4G', downKbit: 9000, upKbit: 4500, rttMs: 50 },
] as const;
type Network = (typeof NETWORKS)[number];
const WATCH_MS = 60_000;
const COURSE = 'Streaming lecture';

const ffmpeg = await findFfmpeg();
if (!ffmpeg) throw new Error('streaming.ts needs ffmpeg (apt-get install -y ffmpeg)');

/** A data folder with the demo student and one course whose intro is the lecture. */
async function prepare(dataDir: string): Promise<{ lectureBytes: number; seconds: number; encodeMs: number }> {
  await prepareDataDir(dataDir);
  const lecture = await cachedLecture(ffmpeg!, {
    title: 'Lesson 1: Fractions',
    slides: ['What a fraction is\n- a part of a whole\n- numerator over denominator', 'Adding fractions\n- a common denominator\n- add the numerators', 'Practice\n- 1/2 + 1/3 = 5/6'],
    seconds: 60,
    height: 720,
    videoKbps: 2000,
  });
  const store = await openStore({ dataDir });
  const mediaRoot = mediaRootOf(dataDir);
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'academy-bench-course-'));
  try {
    await addSubject(store, mediaRoot, 'Mathematics');
    await store.createUser({ firstName: 'Demo', lastName: 'Student', userName: 'demo', passwordHash: await hashPassword('demo1234'), phone: '555-0100', city: 'x', school: 'x', devices: 'bench' });
    await fsp.copyFile(path.join(SEED_ASSETS, 'icon-blue.png'), path.join(folder, 'icon.png'));
    await fsp.copyFile(lecture, path.join(folder, 'intro.mp4'));
    await fsp.mkdir(path.join(folder, 'chapters', 'One'), { recursive: true });
    await fsp.copyFile(path.join(SEED_ASSETS, 'sample-a.mp4'), path.join(folder, 'chapters', 'One', 'a.mp4'));
    const json = { name: COURSE, subject: 'Mathematics', description: 'A lecture', grade: 'Grade 9', deadline: 'None', upload_date: '2025-01-01', icon: 'icon.png', intro: 'intro.mp4', chapters: [{ name: 'One', price: 0, videos: ['a.mp4'] }] };
    await fsp.writeFile(path.join(folder, 'course.json'), JSON.stringify(json));
    const id = await importCourse(store, mediaRoot, folder);
    const started = performance.now();
    const summary = await encodeMissing(mediaRoot, { ffmpeg: ffmpeg!, workers: defaultWorkers(), courseId: id, log: () => {} });
    const encodeMs = performance.now() - started;
    if (summary.failed > 0 || summary.done === 0) throw new Error(`the ladder was not encoded: ${JSON.stringify(summary)}`);
    return { lectureBytes: fs.statSync(lecture).size, seconds: 60, encodeMs };
  } finally {
    await store.close();
    await fsp.rm(folder, { recursive: true, force: true });
  }
}

async function signIn(base: string) {
  const reply = await fetch(`${base}/scripts/Login.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=demo&password=demo1234' });
  const [userId, , phone, token] = (await reply.text()).split(',');
  return { userId, phone, token };
}

/** In the page: watches the one video element from the tap on, for WATCH_MS. */
const WATCH = `(watchMs) => new Promise((resolve) => {
  const video = document.querySelector('[data-testid="route-CourseInfoScreen"] video');
  const tap = performance.now();
  const result = { firstFrameMs: -1, stalls: 0, stalledMs: 0, played: 0, heights: [], reached720Ms: -1 };
  let stalledSince = -1;
  const height = () => {
    const h = video.videoHeight;
    if (h && result.heights[result.heights.length - 1] !== h) result.heights.push(h);
    if (h >= 720 && result.reached720Ms < 0) result.reached720Ms = performance.now() - tap;
  };
  video.requestVideoFrameCallback(() => { result.firstFrameMs = performance.now() - tap; height(); });
  video.addEventListener('resize', height);
  video.addEventListener('waiting', () => {
    if (result.firstFrameMs < 0 || video.ended) return;
    result.stalls++;
    stalledSince = performance.now();
  });
  video.addEventListener('playing', () => {
    if (stalledSince >= 0) result.stalledMs += performance.now() - stalledSince;
    stalledSince = -1;
  });
  const end = () => {
    if (stalledSince >= 0) result.stalledMs += performance.now() - stalledSince;
    result.played = video.currentTime;
    height();
    resolve(result);
  };
  setTimeout(end, watchMs);
  video.play();
})`;

interface Watched {
  firstFrameMs: number;
  stalls: number;
  stalledMs: number;
  played: number;
  heights: number[];
  reached720Ms: number;
  bytes: number;
}

async function watchLecture(browser: Browser, base: string, network: Network): Promise<Watched> {
  const session = await signIn(base);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript((s) => {
      localStorage.setItem('username', 'demo');
      localStorage.setItem('userId', s.userId);
      localStorage.setItem('phoneNoUser', s.phone);
      localStorage.setItem('academy.secure.sessionToken', s.token);
    }, session);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: network.rttMs, downloadThroughput: (network.downKbit * 1000) / 8, uploadThroughput: (network.upKbit * 1000) / 8 });
    let bytes = 0;
    let counting = false;
    cdp.on('Network.dataReceived', (event) => {
      if (counting) bytes += event.encodedDataLength;
    });
    await page.goto(`${base}/`);
    await page.getByTestId('home-search').fill('Streaming');
    await page.getByTestId('route-HomePage').getByTestId('course-card-0').click({ timeout: 60_000 });
    // The bytes of the course screen on: the player's own requests included (hls.js, playlists, segments).
    counting = true;
    const info = page.getByTestId('route-CourseInfoScreen');
    await info.locator('video').waitFor({ timeout: 60_000 });
    // The student looks at the screen a moment before tapping play, as anyone does.
    await page.waitForTimeout(1000);
    const watched = (await page.evaluate(`(${WATCH})(${WATCH_MS})`)) as Omit<Watched, 'bytes'>;
    return { ...watched, bytes };
  } finally {
    await context.close();
  }
}

function report(label: string, w: Watched) {
  figure(
    label,
    `first frame ${(w.firstFrameMs / 1000).toFixed(2)} s after the tap, ${w.stalls} stalls (${(w.stalledMs / 1000).toFixed(1)} s stalled), ` +
      `${w.played.toFixed(1)} of 60 s played, ${(w.bytes / 1e6).toFixed(1)} MB on the wire, renditions ${w.heights.map((h) => `${h}p`).join(' → ') || 'none'}` +
      (w.reached720Ms >= 0 ? `, 720p at ${(w.reached720Ms / 1000).toFixed(1)} s` : ''),
  );
}

async function trivialRoute(base: string): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < 200; i++) await (await fetch(`${base}/health`)).text();
  return 200 / ((performance.now() - started) / 1000);
}

heading('A 60 s 720p lecture streamed in the web app, Chromium with network emulation');
const webDir = await webBuildSnapshot({ log: (line: string) => process.stdout.write(`  [build] ${line}\n`) });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-bench-streaming-'));
let service: Service | undefined;
try {
  const prepared = await prepare(dataDir);
  figure('the lecture', `${((prepared.lectureBytes * 8) / prepared.seconds / 1e6).toFixed(2)} Mbit/s, ${(prepared.lectureBytes / 1e6).toFixed(1)} MB`);
  const speed = prepared.seconds / (prepared.encodeMs / 1000);
  figure('ladder encoding (240p to 720p)', `${(prepared.encodeMs / 1000).toFixed(1)} s with ${defaultWorkers()} encodes at once on ${os.availableParallelism()} cores`);
  ratio('ladder encoding speed / real time', speed, { atLeast: 1 });

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const results: Record<string, { plain: Watched; adaptive: Watched }> = {};
    let trivial = 0;
    for (const renditions of ['off', 'on'] as const) {
      service = await startService({ DATA_DIR: dataDir, WEB_DIR: webDir, RENDITIONS: renditions, ENCODE_WORKERS: '1' });
      trivial = await trivialRoute(service.base);
      for (const network of NETWORKS) {
        const watched = await watchLecture(browser, service.base, network);
        report(`${network.name}, ${renditions === 'on' ? 'renditions' : 'original only'}`, watched);
        results[network.name] = { ...results[network.name], [renditions === 'on' ? 'adaptive' : 'plain']: watched } as { plain: Watched; adaptive: Watched };
      }
      if (renditions === 'on') {
        const intro = `${service.base}/DataCenter/courses/1/intro/intro.mp4`;
        const master = await (await fetch(intro.replace(/intro\.mp4$/, '.renditions/intro.mp4/master.m3u8'))).text();
        const standard = master.split('\n').find((line) => line.endsWith('/360p/index.m3u8'))!.replace('index.m3u8', 'video.mp4');
        const sizeOf = async (url: string) => Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
        const original = await sizeOf(intro);
        const standardBytes = await sizeOf(`${service.base}/DataCenter/courses/1/intro/.renditions/intro.mp4/${standard}`);
        figure('Standard download (360p)', `${(standardBytes / 1e6).toFixed(1)} MB of the original's ${(original / 1e6).toFixed(1)} MB`);
        ratio('Standard download bytes / original bytes', standardBytes / original, { atMost: 0.3 });
      }
      await service.stop();
      service = undefined;
    }
    figure('trivial route (GET /health, one client)', `${trivial.toFixed(0)} requests a second`);
    const g3 = results['3G'].adaptive;
    const g4 = results['4G'].adaptive;
    ratio('3G renditions, stalls', g3.stalls, { atMost: 0 });
    ratio('3G renditions, first frame after the tap / 2.5 s', g3.firstFrameMs / 2500, { atMost: 1 });
    ratio('3G renditions, seconds played of 60 / 57', g3.played / 57, { atLeast: 1 });
    ratio('3G renditions, seconds stalled / original only', g3.stalledMs / Math.max(1, results['3G'].plain.stalledMs));
    ratio('4G renditions, stalls', g4.stalls, { atMost: 0 });
    ratio('4G renditions, time to 720p / 15 s', (g4.reached720Ms < 0 ? Infinity : g4.reached720Ms) / 15_000, { atMost: 1 });
  } finally {
    await browser.close();
  }
} finally {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
