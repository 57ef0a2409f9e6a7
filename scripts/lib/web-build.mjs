// Exports the app's web build into app/dist, unless the build there was made
// from the very same sources (their content hash is kept beside it).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const APP_DIR = join(REPO_ROOT, 'app');
export const WEB_DIR = join(APP_DIR, 'dist');
const HASH_FILE = join(WEB_DIR, '.source-hash');

/** Everything that goes into the bundle. */
const INPUTS = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js', 'tsconfig.json'];

function* filesUnder(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* filesUnder(join(path, name));
  } else {
    yield path;
  }
}

export function sourceHash() {
  const hash = createHash('sha256');
  const lock = join(REPO_ROOT, 'package-lock.json');
  for (const file of [...INPUTS.flatMap((input) => [...filesUnder(join(APP_DIR, input))]), lock]) {
    if (!existsSync(file)) continue;
    hash.update(relative(REPO_ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

/** Resolves once app/dist holds a build of the current sources. */
export async function ensureWebBuild({ log = console.log, force = false } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(HASH_FILE) && readFileSync(HASH_FILE, 'utf8') === hash) {
    log('web build is up to date (app/dist)');
    return;
  }
  log('exporting the web build into app/dist ...');
  // Without EXPO_PUBLIC_URL_LINK the page talks to its own origin, which is
  // the service that serves it, wherever that runs.
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_URL_LINK;
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: APP_DIR, env });
  writeFileSync(HASH_FILE, hash);
}
