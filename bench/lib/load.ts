// Load runs with the lean client in load-child.ts, each in a process of its own, so the load
// generator never shares a CPU with what it measures. Figures have the shape autocannon's have.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CannonOptions, CannonResult } from './processes.ts';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load-child.ts');

export type LoadOptions = CannonOptions;

export function load(options: LoadOptions): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(out) as CannonResult);
      } catch {
        reject(new Error(`the load run failed (${code}): ${out.slice(0, 500)}`));
      }
    });
  });
}

/** Several load runs at once (one per instance, or one per client process); their figures added up (latencies: the worst). */
export async function loadRuns(runs: LoadOptions[]): Promise<CannonResult> {
  const results = await Promise.all(runs.map(load));
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    rps: results.reduce((n, r) => n + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    bytesPerSec: results.reduce((n, r) => n + r.bytesPerSec, 0),
  };
}

/** `processes` load runs at once sharing `options.connections`. */
export function loads(options: LoadOptions, processes: number): Promise<CannonResult> {
  const share = Math.max(1, Math.round(options.connections / processes));
  return loadRuns(Array.from({ length: processes }, () => ({ ...options, connections: share })));
}
