/**
 * Start-up time and idle memory of the service in its two forms: the TypeScript sources run
 * through tsx (`npm start -w server`) and the compiled JavaScript (`npm run build -w server`,
 * then `node server/dist/main.js`). Each run starts a process on the same seeded data folder,
 * times it from spawn to its "listening on" line, waits IDLE_MS and reads its resident memory.
 * Prints the medians and the compiled/tsx ratios.
 *
 *   node --import tsx bench/startup.ts            RUNS=7 IDLE_MS=2000
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from './lib/processes.ts';
import { figure, heading, ratio } from './lib/report.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const IDLE_MS = Number(process.env.IDLE_MS ?? 2000);
const SERVER_DIR = path.join(REPO_ROOT, 'server');

const FORMS = {
  tsx: ['--import', 'tsx', 'src/main.ts'],
  compiled: ['dist/main.js'],
} as const;
type Form = keyof typeof FORMS;

async function residentKiB(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]);
}

/** One start: milliseconds to the listening line, and resident KiB after IDLE_MS of idling. */
function startOnce(form: Form, dataDir: string): Promise<{ ms: number; kib: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, [...FORMS[form]], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED: 'demo', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const early = (code: number | null) => reject(new Error(`the ${form} service stopped (${code}): ${errors}`));
    child.once('exit', early);
    child.stdout!.on('data', async (chunk: Buffer) => {
      if (!chunk.includes('listening on')) return;
      const ms = performance.now() - started;
      await new Promise((done) => setTimeout(done, IDLE_MS));
      const kib = await residentKiB(child.pid!);
      child.off('exit', early);
      child.kill('SIGTERM');
      await exited;
      resolve({ ms, kib });
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

heading(`Service start-up and idle memory, tsx vs compiled (${RUNS} starts each, ${IDLE_MS} ms idle, Node ${process.versions.node})`);
await promisify(execFile)('npm', ['run', 'build', '-w', 'server'], { cwd: REPO_ROOT });
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'academy-bench-startup-'));
try {
  await startOnce('compiled', dataDir); // seeds the demo catalogue once, outside the measurement
  const results: Record<Form, { ms: number[]; kib: number[] }> = { tsx: { ms: [], kib: [] }, compiled: { ms: [], kib: [] } };
  for (let run = 0; run < RUNS; run++) {
    for (const form of run % 2 ? (['compiled', 'tsx'] as const) : (['tsx', 'compiled'] as const)) {
      const { ms, kib } = await startOnce(form, dataDir);
      results[form].ms.push(ms);
      results[form].kib.push(kib);
    }
  }
  for (const form of ['tsx', 'compiled'] as const) {
    figure(`${form}: start to listening (median)`, median(results[form].ms), 'ms');
    figure(`${form}: idle resident memory (median)`, median(results[form].kib) / 1024, 'MiB');
  }
  ratio('compiled / tsx start-up time', median(results.compiled.ms) / median(results.tsx.ms), { atMost: 1 });
  ratio('compiled / tsx idle memory', median(results.compiled.kib) / median(results.tsx.kib), { atMost: 1 });
} finally {
  await fs.rm(dataDir, { recursive: true, force: true });
}
