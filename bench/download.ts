/**
 * The download job fetching a 200 MB video from the local academy service,
 * against `curl -o` of the same file in the same run. Prints the job's speed
 * as a ratio to curl's (target ≥ 0.8) and the job's peak memory: a download
 * must stream to disk, not gather the file in memory.
 *
 *   node --import tsx bench/download.ts           (Node adapter, then the web adapter in Chromium)
 *   SIZE_MB=200 RUNS=3 WEB=0 node --import tsx bench/download.ts
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZE_MB = Number(process.env.SIZE_MB ?? 200);
const RUNS = Number(process.env.RUNS ?? 3);
const TARGET = 0.8;
const SELF = fileURLToPath(import.meta.url);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** Child mode: one download job in a fresh process, reporting its time and its peak resident memory. */
async function jobProcess(url: string, mode: 'job' | 'idle') {
  const { AsyncDownload } = await import('../app/src/AsyncDownload');
  const { Downloads } = await import('../app/src/downloads');
  const { AcademyClient } = await import('../app/src/service/client');
  const { fetchHttpClient } = await import('../app/src/platform/http/fetch');
  const { Session } = await import('../app/src/session/session');
  const { MemoryPreferences } = await import('../app/src/platform/preferences/node');
  const { MemorySecureStore } = await import('../app/src/platform/secure-store/node');
  const { nodeFiles } = await import('../app/src/platform/files/node');

  const files = nodeFiles();
  const session = new Session(new MemoryPreferences(), new MemorySecureStore());
  const client = new AcademyClient(fetchHttpClient(), session, new URL(url).origin);
  const folder = (await files.libraryRoot()) + '/Bench course/intro';
  await files.makeDirectories(folder);
  let reports = 0;
  const registry = new Downloads();
  const report = registry.report.bind(registry);
  registry.report = (record) => {
    reports++;
    report(record);
  };
  const once = () => new AsyncDownload(`${folder}/Bench course`, url, 0, 'Bench course', registry, { files, client, session }).DownlaodFile();
  // The app runs for hours: time a download in a process that has done one before.
  if (mode === 'job') await once();
  reports = 0;
  const started = performance.now();
  const outcome = mode === 'job' ? await once() : 'idle';
  const ms = performance.now() - started;
  const size = mode === 'job' ? fs.statSync(`${folder}/Bench course`).size : 0;
  files.cleanup();
  // maxRSS is in kilobytes
  console.log(JSON.stringify({ outcome, ms, size, reports, maxRss: process.resourceUsage().maxRSS * 1024 }));
}

function child(url: string, mode: 'job' | 'idle'): Promise<{ outcome: string; ms: number; size: number; reports: number; maxRss: number }> {
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', SELF, mode, url], { cwd: ROOT, maxBuffer: 1 << 20 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout.trim().split('\n').pop()!)),
    ),
  );
}

function curl(url: string, out: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) =>
    execFile('curl', ['-s', '-f', '-o', out, url], (error) => (error ? reject(error) : resolve(performance.now() - started))),
  );
}

/** Writes `SIZE_MB` of bytes that do not compress, a megabyte at a time. */
function writeVideo(file: string) {
  const block = Buffer.alloc(1024 * 1024);
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < SIZE_MB; i++) {
    for (let j = 0; j < block.length; j += 4) block.writeUInt32LE((Math.imul(i * block.length + j, 2654435761) >>> 0), j);
    fs.writeSync(fd, block);
  }
  fs.closeSync(fd);
}

/** The web adapter in Chromium: the page downloads into its origin private file system. */
async function webRuns(url: string, origin: string): Promise<{ ms: number[]; ceiling: number[]; heapPeak: number } | string> {
  let chromium: typeof import('playwright-core').chromium;
  try {
    ({ chromium } = await import('playwright-core'));
  } catch {
    return 'playwright-core is not installed';
  }
  if (!fs.existsSync('/usr/bin/chromium')) return 'no /usr/bin/chromium';
  let build: typeof import('esbuild').build;
  try {
    ({ build } = await import('esbuild'));
  } catch {
    return 'esbuild (which bundles the web adapter for the page) is not installed';
  }
  const bundle = await build({
    entryPoints: [path.join(ROOT, 'app/src/platform/files/adapter.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'academyFiles',
    target: 'es2022',
  });
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    // The bench puts the adapter into the page as an inline script, which the service's policy forbids.
    const page = await browser.newPage({ bypassCSP: true });
    await page.goto(origin + '/scripts/none', { waitUntil: 'commit' }).catch(() => {});
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const cdp = await page.context().newCDPSession(page);
    const ms: number[] = [];
    const ceiling: number[] = [];
    let heapPeak = 0;
    for (let run = 0; run < RUNS; run++) {
      const timer = setInterval(async () => {
        const usage = await cdp.send('Runtime.getHeapUsage').catch(() => undefined);
        if (usage) heapPeak = Math.max(heapPeak, usage.usedSize);
      }, 20);
      const result = await page.evaluate(async (address) => {
        const { files } = (window as unknown as { academyFiles: typeof import('../app/src/platform/files/adapter.web') }).academyFiles;
        const folder = (await files.libraryRoot()) + '/Bench course/intro';
        await files.makeDirectories(folder);
        const started = performance.now();
        const id = `bench-${Date.now().toString(36)}`;
        const whole = await files.transfer(id, address, undefined, () => {}, new AbortController().signal);
        await files.commit(id, folder + '/Bench course', whole.received);
        const elapsed = performance.now() - started;
        const [entry] = await files.list(folder);
        let dir = await navigator.storage.getDirectory();
        for (const name of ['offline', 'Bench course', 'intro']) dir = await dir.getDirectoryHandle(name);
        const size = (await (await dir.getFileHandle('Bench course')).getFile()).size;
        await files.remove(entry);
        return { elapsed, size };
      }, url);
      clearInterval(timer);
      if (result.size !== SIZE_MB * 1024 * 1024) throw new Error(`the web download stored ${result.size} bytes`);
      ms.push(result.elapsed);
      // What the browser's file system allows at best: the same bytes from memory, no network.
      ceiling.push(
        await page.evaluate(async (megabytes) => {
          const top = await navigator.storage.getDirectory();
          const handle = await top.getFileHandle('bench-ceiling.bin', { create: true });
          const writable = await handle.createWritable();
          const block = new Uint8Array(4 * 1024 * 1024);
          const started = performance.now();
          for (let written = 0; written < megabytes; written += 4) await writable.write(block);
          await writable.close();
          const elapsed = performance.now() - started;
          await top.removeEntry('bench-ceiling.bin');
          return elapsed;
        }, SIZE_MB),
      );
    }
    return { ms, ceiling, heapPeak };
  } finally {
    await browser.close();
  }
}

async function main() {
  const { startAcademyServer } = await import('../scripts/lib/academy-server.mjs');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-bench-download-'));
  const server = await startAcademyServer({ env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED: 'demo' } });
  try {
    // The first course's intro is public: replace it by a big file, as a provider's long video would be.
    const introDir = path.join(dataDir, 'media', 'courses', '1', 'intro');
    const [intro] = fs.readdirSync(introDir);
    writeVideo(path.join(introDir, intro));
    const url = `${server.url}/DataCenter/courses/1/intro/${encodeURIComponent(intro)}`;
    const out = path.join(dataDir, 'curl.out');
    await curl(url, out); // warm the page cache for both
    console.log(`download of a ${SIZE_MB} MB video from the local service, ${RUNS} runs each, medians`);

    const curlMs: number[] = [];
    const jobMs: number[] = [];
    let maxRss = 0;
    let reports = 0;
    for (let run = 0; run < RUNS; run++) {
      curlMs.push(await curl(url, out));
      fs.rmSync(out);
      const job = await child(url, 'job');
      if (job.outcome !== 'completed' || job.size !== SIZE_MB * 1024 * 1024) throw new Error(`the job ended ${job.outcome} with ${job.size} bytes`);
      jobMs.push(job.ms);
      maxRss = Math.max(maxRss, job.maxRss);
      reports = job.reports;
    }
    const idle = await child(url, 'idle');
    const curlRate = (SIZE_MB * 1000) / median(curlMs);
    const jobRate = (SIZE_MB * 1000) / median(jobMs);
    const ratio = jobRate / curlRate;
    console.log(`curl -o            ${median(curlMs).toFixed(0)} ms  (${curlRate.toFixed(0)} MB/s)`);
    console.log(`job, Node adapter  ${median(jobMs).toFixed(0)} ms  (${jobRate.toFixed(0)} MB/s), ${reports} progress reports, second download of its process`);
    console.log(`ratio job/curl     ${ratio.toFixed(2)}  (target ≥ ${TARGET}) ${ratio >= TARGET ? 'ok' : 'BELOW TARGET'}`);
    console.log(`peak memory        ${mb(maxRss)} MB resident, ${mb(maxRss - idle.maxRss)} MB above the same process without the download`);

    if (process.env.WEB !== '0') {
      const web = await webRuns(url, server.url);
      if (typeof web === 'string') {
        console.log(`web adapter        skipped: ${web}`);
      } else {
        const webRate = (SIZE_MB * 1000) / median(web.ms);
        const webRatio = webRate / curlRate;
        console.log(`job, web adapter   ${median(web.ms).toFixed(0)} ms  (${webRate.toFixed(0)} MB/s) in Chromium, origin private file system`);
        console.log(`ratio web/curl     ${webRatio.toFixed(2)}  (target ≥ ${TARGET}) ${webRatio >= TARGET ? 'ok' : 'BELOW TARGET'}`);
        const ceilingRate = (SIZE_MB * 1000) / median(web.ceiling);
        console.log(`file system alone  ${median(web.ceiling).toFixed(0)} ms  (${ceilingRate.toFixed(0)} MB/s) writing the same bytes from memory`);
        console.log(`ratio web/alone    ${(webRate / ceilingRate).toFixed(2)}  (how close the web job comes to the browser's own limit)`);
        console.log(`peak JS heap       ${mb(web.heapPeak)} MB in the page`);
      }
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, url] = process.argv.slice(2);
if (mode === 'job' || mode === 'idle') await jobProcess(url, mode);
else await main();
