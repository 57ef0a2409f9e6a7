/**
 * The web app's first load on a phone's network: the exported web build served by the service,
 * in Chromium with the network emulated (CDP) at 3G (1.6 Mbit/s down, 150 ms) and 4G (9 Mbit/s
 * down, 50 ms). Each cold load starts with an empty cache and no service worker; the median of
 * LOADS is reported: the time from the navigation to the splash logo drawn, the bytes on the wire
 * until then, and the time against the floor those bytes set at that bandwidth. A warm load (a
 * second visit in the same browser) must take nothing from the network but the page itself.
 *
 *   node --import tsx bench/first-load.ts          LOADS=5
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { prepareDataDir } from '../server/src/data-dir.ts';
import { webBuildSnapshot } from '../scripts/lib/web-build.mjs';
import { startService } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';

const LOADS = Number(process.env.LOADS ?? 5);
const NETWORKS = [
  { name: '3G', downKbit: 1600, upKbit: 750, rttMs: 150, goalMs: 4000 },
  { name: '4G', downKbit: 9000, upKbit: 4500, rttMs: 50, goalMs: 1200 },
] as const;
type Network = (typeof NETWORKS)[number];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** Watches one page's traffic: bytes on the wire and what came from the network rather than a cache. */
async function watch(context: BrowserContext, cdp: CDPSession, network?: Network) {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.rttMs,
      downloadThroughput: (network.downKbit * 1000) / 8,
      uploadThroughput: (network.upKbit * 1000) / 8,
    });
  }
  const traffic = { bytes: 0, fetched: [] as { url: string; status: number }[] };
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.dataReceived', (event) => (traffic.bytes += event.encodedDataLength));
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) return;
    traffic.fetched.push({ url: new URL(urls.get(event.requestId) ?? response.url).pathname, status: response.status });
  });
  void context;
  return traffic;
}

/**
 * In the page: a promise of the milliseconds since the navigation began when the splash logo is
 * drawn. Plain text, so that the compiler of this file adds nothing to what runs in the page.
 */
const LOGO_SHOWN = `new Promise((resolve) => {
  const check = () => {
    const image = document.querySelector('[data-testid="splash-logo"] img');
    if (image && image.complete && image.naturalWidth > 0 && image.getBoundingClientRect().width > 0) {
      requestAnimationFrame(() => resolve(performance.now()));
    } else {
      requestAnimationFrame(check);
    }
  };
  check();
})`;

async function coldLoad(browser: Browser, url: string, network: Network) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const traffic = await watch(context, cdp, network);
    let bytesAtLogo = 0;
    await page.exposeFunction('academyLogoShown', () => (bytesAtLogo = traffic.bytes));
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await page.evaluate(`${LOGO_SHOWN}.then(async (ms) => { await window.academyLogoShown(); return ms; })`);
    return { ms: ms as number, bytes: bytesAtLogo };
  } finally {
    await context.close();
  }
}

/** A first visit left to settle (the service worker installed), then a second visit: what did it fetch? */
async function warmLoad(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'allow' });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForSelector('[data-testid="route-signin"]', { timeout: 30_000 });
    await first.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const traffic = await watch(context, cdp);
    await page.goto(url);
    await page.evaluate(LOGO_SHOWN);
    await page.waitForSelector('[data-testid="route-signin"]', { timeout: 30_000 });
    return traffic;
  } finally {
    await context.close();
  }
}

heading(`First load of the web app through the service, Chromium with network emulation, median of ${LOADS} cold loads`);
const webDir = await webBuildSnapshot({ log: (line: string) => process.stdout.write(`  [build] ${line}\n`) });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-bench-first-load-'));
try {
  await prepareDataDir(dataDir);
  const service = await startService({ DATA_DIR: dataDir, WEB_DIR: webDir });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const url = `${service.base}/`;
    await coldLoad(browser, url, NETWORKS[1]); // the service's first requests (files compressed, caches filled) are not measured
    for (const network of NETWORKS) {
      const loads = [];
      for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, url, network));
      const ms = median(loads.map((l) => l.ms));
      const bytes = median(loads.map((l) => l.bytes));
      const floorMs = (bytes * 8) / network.downKbit;
      figure(`${network.name} (${network.downKbit / 1000} Mbit/s, ${network.rttMs} ms)`, `splash logo at ${(ms / 1000).toFixed(2)} s, ${kib(bytes)} on the wire by then (floor ${(floorMs / 1000).toFixed(2)} s)`);
      ratio(`first load ${network.name}, time to splash logo / ${network.goalMs / 1000} s goal`, ms / network.goalMs, { atMost: 1 });
      ratio(`first load ${network.name}, time to splash logo / bytes÷bandwidth floor`, ms / floorMs);
    }
    const warm = await warmLoad(browser, url);
    const others = warm.fetched.filter((f) => f.url !== '/' && f.url !== '/index.html');
    figure('warm load (second visit)', `${kib(warm.bytes)} on the wire; from the network: ${warm.fetched.map((f) => `${f.url} ${f.status}`).join(', ') || 'nothing'}`);
    if (others.length > 0) throw new Error(`the second visit fetched more than the page: ${others.map((f) => f.url).join(', ')}`);
  } finally {
    await browser.close();
    await service.stop();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
