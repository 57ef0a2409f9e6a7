/**
 * How long the home screen takes from asking for the recommended courses to
 * drawing the first card, with 20 courses and with 2,000, in Chromium on the
 * web build. Prints the ratio (target ≤ 1.5): a long catalogue must open as
 * fast as a short one.
 *
 *   node --import tsx bench/home-list.ts            (exports app/dist first unless it is up to date)
 *   BENCH_WEB_DIR=path/to/dist RUNS=7 node --import tsx bench/home-list.ts
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { ensureWebBuild, WEB_DIR as APP_WEB_DIR } from '../scripts/lib/web-build.mjs';

const WEB_DIR = path.resolve(process.env.BENCH_WEB_DIR ?? APP_WEB_DIR);
const RUNS = Number(process.env.RUNS ?? 7);
const SIZES = [20, 2000] as const;
const TARGET = 1.5;

// A 1×1 PNG: every course has its own icon address, as in the real catalogue.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function catalogue(count: number, base: string): string {
  const courses = [];
  for (let i = 1; i <= count; i++) {
    courses.push({
      id: String(i),
      name: `Course ${i} – Álgebra y geometría`,
      subject: ['Mathematics', 'Science', 'Languages', 'Programming'][i % 4],
      link: `${base}/DataCenter/courses/${i}/intro.mp4`,
      price: String(i % 50),
      upload_date: '2025-01-10',
      deadline: '2026-12-31',
      rating: (1 + (i % 40) / 10).toFixed(1),
      grade: `Grade ${8 + (i % 5)}`,
      icon: `${base}/icons/${i}.png`,
      chapters: String(3 + (i % 4)),
      videos: String(5 + (i % 9)),
      description: 'Variables, expressions and linear equations, explained step by step with worked examples.',
      purchased: 'false',
      wishlist: 'false',
      ratingCount: String(i % 17),
    });
  }
  return JSON.stringify(courses);
}

const SUBJECTS = (base: string) =>
  JSON.stringify(['Mathematics', 'Science', 'Languages', 'Programming'].map((name, i) => ({ id: String(i + 1), name, icon: `${base}/icons/s${i}.png` })));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** The web build and a catalogue of `count` courses, on one origin like the real service. */
async function serve(count: () => number) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const base = `http://${req.headers.host}`;
    req.resume();
    if (req.method === 'POST' && url.pathname.startsWith('/scripts/')) {
      let body = 'No result';
      if (url.pathname === '/scripts/GetPopularCourses.php') body = catalogue(count(), base);
      if (url.pathname === '/scripts/GetSubjects.php') body = SUBJECTS(base);
      if (url.pathname === '/scripts/GetBalance.php') body = '100';
      if (url.pathname === '/scripts/GetPP.php') body = '';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=UTF-8' });
      return res.end(body);
    }
    if (url.pathname.startsWith('/icons/')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      return res.end(PNG);
    }
    const file = path.join(WEB_DIR, decodeURIComponent(url.pathname));
    const inside = file.startsWith(WEB_DIR + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
    const chosen = inside ? file : path.join(WEB_DIR, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(chosen)] ?? 'application/octet-stream' });
    fs.createReadStream(chosen).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** One cold page load: milliseconds from the request for the recommended courses to the first card drawn. */
async function timeToFirstCard(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    // A signed-in session, so the splash screen goes straight to the home screen.
    localStorage.setItem('username', 'demo');
    localStorage.setItem('userId', '1');
    localStorage.setItem('academy.secure.sessionToken', 'bench');
    const probe: { start?: number; drawn?: number } = {};
    (window as unknown as { __probe: typeof probe }).__probe = probe;
    const fetchBefore = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (probe.start === undefined && address.includes('/scripts/GetPopularCourses.php')) probe.start = performance.now();
      return fetchBefore.call(this, input, init);
    } as typeof fetch;
    new MutationObserver((_records, observer) => {
      if (probe.start === undefined || !document.querySelector('[data-testid="course-card-0"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => (probe.drawn = performance.now()));
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __probe: { drawn?: number } }).__probe.drawn !== undefined, null, {
    timeout: 30_000,
  });
  const { start, drawn } = await page.evaluate(() => (window as unknown as { __probe: { start: number; drawn: number } }).__probe);
  await context.close();
  return drawn - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!process.env.BENCH_WEB_DIR) await ensureWebBuild({ log: (line: string) => console.log(`[bench] ${line}`) });
  let size: number = SIZES[0];
  const { server, url } = await serve(() => size);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    // One warm-up load of each size, then the sizes alternate so drift hits both alike.
    for (const n of SIZES) {
      size = n;
      await timeToFirstCard(browser, url);
    }
    for (let run = 0; run < RUNS; run++) {
      for (const n of SIZES) {
        size = n;
        times.get(n)!.push(await timeToFirstCard(browser, url));
      }
    }
    const [small, large] = SIZES.map((n) => median(times.get(n)!));
    for (const n of SIZES) console.log(`home list, ${n} courses: time to first card ${median(times.get(n)!).toFixed(1)} ms (runs: ${times.get(n)!.map((t) => t.toFixed(0)).join(', ')})`);
    const ratio = large / small;
    console.log(`home list ratio 2000/20: ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'OK' : 'OVER TARGET'}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
