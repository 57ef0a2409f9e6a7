// Starts the academy service as a child process and waits for its address.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { REPO_ROOT, WEB_DIR } from './web-build.mjs';

const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');

/**
 * `env` is laid over the environment (PORT, HOST, DATA_DIR, SEED, WEB_DIR ...).
 * The web build served is app/dist, or the run's own snapshot inside the
 * browser journeys (ACADEMY_WEB_DIR, set by their global setup).
 * Resolves with { url, child, stop } once the service says where it listens.
 * The child has an IPC channel only so that it stops when this process ends,
 * even by SIGKILL. When it stops before listening the promise rejects; with
 * stdio 'inherit' its own one-line reason is already on the terminal, and the
 * error carries `exitCode` and `reported: true` instead of repeating it.
 */
export function startAcademyServer({ env = {}, stdio = 'pipe' } = {}) {
  if (!existsSync(MAIN)) return Promise.reject(new Error(`the service is missing: ${MAIN}`));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: join(REPO_ROOT, 'server'),
    env: { ...process.env, WEB_DIR: process.env.ACADEMY_WEB_DIR || WEB_DIR, ...env },
    stdio: ['ignore', 'pipe', stdio === 'inherit' ? 'inherit' : 'pipe', 'ipc'],
  });
  child.channel?.unref();
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors = (errors + chunk).slice(-8000)));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      if (stdio === 'inherit') process.stdout.write(chunk);
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ url: match[1], child, stop });
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      const error = new Error(`the service stopped before listening (${signal ?? code})${errors ? `: ${errors.trim()}` : ''}`);
      reject(Object.assign(error, { exitCode: code ?? 1, reported: stdio === 'inherit' }));
    });
  });
}
