/**
 * A 200 MB download from the local academy service over a link that drops
 * the connection every 20 MB, against the same download over the same link
 * uncut, in the same run. The download job goes on after each cut from the
 * bytes it holds, so the cut one should take at most 1.3 times as long.
 * The link carries 100 MB/s (faster than any phone's); each cut costs a new
 * request, which on bare loopback, at several hundred MB/s, weighs more than
 * on any real link: that figure is printed too, without a target.
 *
 *   node --import tsx bench/resume.ts
 *   SIZE_MB=200 CUT_MB=20 LINK_MB_S=100 RUNS=3 node --import tsx bench/resume.ts
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { downloadKeeper } from '../app/src/downloading/download-keeper';
import { fetchHttpClient } from '../app/src/platform/http/fetch';
import { nodeFiles } from '../app/src/platform/files/node';
import { MemoryPreferences } from '../app/src/platform/preferences/node';
import { MemorySecureStore } from '../app/src/platform/secure-store/node';
import { AcademyClient } from '../app/src/service/client';
import { Session } from '../app/src/session/session';
import { cuttingProxy } from '../e2e/support/cutting-proxy';
import { startAcademyServer } from '../scripts/lib/academy-server.mjs';

const SIZE_MB = Number(process.env.SIZE_MB ?? 200);
const CUT_MB = Number(process.env.CUT_MB ?? 20);
const RUNS = Number(process.env.RUNS ?? 3);
const LINK_MB_S = Number(process.env.LINK_MB_S ?? 100);
const TARGET = 1.3;
const MB = 1024 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Bytes that do not compress, written a megabyte at a time. */
function writeVideo(file: string) {
  const block = Buffer.alloc(MB);
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < SIZE_MB; i++) {
    for (let j = 0; j < block.length; j += 4) block.writeUInt32LE(Math.imul(i * block.length + j, 2654435761) >>> 0, j);
    fs.writeSync(fd, block);
  }
  fs.closeSync(fd);
}

/** One download as the app runs it (its keeper, the Node files adapter), timed from start to the file in the library. */
async function download(url: string, index: number): Promise<number> {
  const files = nodeFiles();
  const session = new Session(new MemoryPreferences(), new MemorySecureStore());
  const services = { files, session, client: new AcademyClient(fetchHttpClient(), session, new URL(url).origin) };
  try {
    const folder = (await files.libraryRoot()) + '/Bench course/intro';
    await files.makeDirectories(folder);
    const started = performance.now();
    const outcome = await downloadKeeper(services).start({ index, name: 'Bench course', path: `${folder}/Bench course`, downloadLink: url });
    const ms = performance.now() - started;
    const size = fs.statSync(`${folder}/Bench course`).size;
    if (outcome !== 'completed' || size !== SIZE_MB * MB) throw new Error(`the download ended ${outcome} with ${size} bytes`);
    return ms;
  } finally {
    files.cleanup();
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-bench-resume-'));
  const server = await startAcademyServer({ env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED: 'demo' } });
  const link = await cuttingProxy(server.url);
  try {
    // The first course's intro is public: a provider's long video in its place.
    const introDir = path.join(dataDir, 'media', 'courses', '1', 'intro');
    const [intro] = fs.readdirSync(introDir);
    writeVideo(path.join(introDir, intro));
    const url = `${link.url}/DataCenter/courses/1/intro/${encodeURIComponent(intro)}`;
    console.log(`download of a ${SIZE_MB} MB video through a local link, ${RUNS} runs each, medians`);
    await download(url, 0); // warms the page cache and the process
    let index = 1;

    /** Medians of the uncut and the cut download at one pace, taken in turns. */
    async function compare(pace: number | undefined) {
      link.pace(pace);
      const uncut: number[] = [];
      const cut: number[] = [];
      let cuts = 0;
      for (let run = 0; run < RUNS; run++) {
        link.cutEvery(undefined);
        uncut.push(await download(url, index++));
        const before = link.requests.length;
        link.cutEvery(CUT_MB * MB);
        cut.push(await download(url, index++));
        cuts = link.requests.length - before - 1;
      }
      link.cutEvery(undefined);
      return { uncut: median(uncut), cut: median(cut), cuts, ratio: median(cut) / median(uncut) };
    }

    const paced = await compare(LINK_MB_S * MB);
    console.log(`uncut, ${LINK_MB_S} MB/s link   ${paced.uncut.toFixed(0)} ms`);
    console.log(`cut every ${CUT_MB} MB       ${paced.cut.toFixed(0)} ms, ${paced.cuts} cuts, each resumed from the bytes held`);
    console.log(`ratio cut/uncut       ${paced.ratio.toFixed(2)}  (target ≤ ${TARGET}) ${paced.ratio <= TARGET ? 'ok' : 'ABOVE TARGET'}`);
    const bare = await compare(undefined);
    console.log(`bare loopback         uncut ${bare.uncut.toFixed(0)} ms, cut ${bare.cut.toFixed(0)} ms (${bare.cuts} cuts): ${bare.ratio.toFixed(2)}, no target`);
  } finally {
    await link.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
