// The app's web build. `npm start` keeps one in app/dist; the browser journeys
// each serve an unchanging snapshot of the sources they test, so that several
// runs sharing a working tree never pull a build from under one another.
// Either is exported only when no build of the very same sources exists.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWebBuild } from './web-compress.mjs';
import { woff2Fonts } from './web-fonts.mjs';
import { preloadSplashLogo } from './web-preload.mjs';
import { writeWebShell } from './web-shell.mjs';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const APP_DIR = join(REPO_ROOT, 'app');
export const WEB_DIR = join(APP_DIR, 'dist');
const HASH_FILE = '.source-hash';
const SNAPSHOTS = join(tmpdir(), 'academy-web-builds');
const LOCK_DIR = join(tmpdir(), 'academy-web-build.lock');
const SNAPSHOT_KEEP_MS = 24 * 3600 * 1000;

/** Everything that goes into the build: the bundle, the page's files and its service worker. */
const INPUTS = ['src', 'assets', 'public', 'web', 'index.ts', 'app.config.ts', 'metro.config.js', 'config', 'package.json', 'babel.config.js', 'tsconfig.json'];
const SHELL_SCRIPT = fileURLToPath(new URL('./web-shell.mjs', import.meta.url));
const COMPRESS_SCRIPT = fileURLToPath(new URL('./web-compress.mjs', import.meta.url));
const PRELOAD_SCRIPT = fileURLToPath(new URL('./web-preload.mjs', import.meta.url));
const FONTS_SCRIPT = fileURLToPath(new URL('./web-fonts.mjs', import.meta.url));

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
  const files = [
    ...INPUTS.flatMap((input) => [...filesUnder(join(APP_DIR, input))]),
    SHELL_SCRIPT,
    COMPRESS_SCRIPT,
    PRELOAD_SCRIPT,
    FONTS_SCRIPT,
    join(REPO_ROOT, 'package-lock.json'),
  ];
  for (const file of files) {
    if (!existsSync(file)) continue;
    hash.update(relative(REPO_ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

function builtFrom(dir) {
  try {
    return readFileSync(join(dir, HASH_FILE), 'utf8');
  } catch {
    return undefined;
  }
}

/** The exports running now, so that a stop can end them. */
const running = new Set();

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
    running.add(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      running.delete(child);
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (${signal ?? code})`));
    });
  });
}

/** Ends a running export (its promise then rejects); false when none runs. */
export function stopExports() {
  for (const child of running) child.kill('SIGTERM');
  return running.size > 0;
}

async function exportInto(dir, hash) {
  // Without EXPO_PUBLIC_URL_LINK the page talks to its own origin, which is
  // the service that serves it, wherever that runs.
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_URL_LINK;
  // The CLI itself, not through npx: npx puts a shell in between that would not pass a stop on.
  const cli = createRequire(join(APP_DIR, 'package.json')).resolve('expo/bin/cli');
  await run(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', dir], { cwd: APP_DIR, env });
  await woff2Fonts(dir, APP_DIR);
  preloadSplashLogo(dir);
  writeWebShell(dir);
  await compressWebBuild(dir);
  writeFileSync(join(dir, HASH_FILE), hash);
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Runs `work` while holding the one export lock of the machine; a lock left by a dead process is taken over. */
async function withExportLock(work, log) {
  for (let waited = 0; ; waited++) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(join(LOCK_DIR, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      let owner = 0;
      try {
        owner = Number(readFileSync(join(LOCK_DIR, 'pid'), 'utf8'));
      } catch {
        // the owner has not written its pid yet
      }
      if (owner && !isAlive(owner)) {
        rmSync(LOCK_DIR, { recursive: true, force: true });
        continue;
      }
      if (waited === 0) log(`waiting for another export of the web build (pid ${owner || '?'})`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

/** Resolves once app/dist holds a build of the current sources. */
export function ensureWebBuild({ log = console.log, force = false } = {}) {
  return withExportLock(async () => {
    const hash = sourceHash();
    if (!force && builtFrom(WEB_DIR) === hash) return log('web build is up to date (app/dist)');
    log('exporting the web build into app/dist ...');
    await exportInto(WEB_DIR, hash);
  }, log);
}

/**
 * Resolves with a folder holding a build of the current sources that nothing
 * will change: made once per source hash, in the temp folder, kept a day after its last use.
 */
export function webBuildSnapshot({ log = console.log } = {}) {
  return withExportLock(async () => {
    const hash = sourceHash();
    const dir = join(SNAPSHOTS, hash.slice(0, 16));
    if (builtFrom(dir) === hash) {
      const now = new Date();
      utimesSync(dir, now, now); // in use: not old
      log(`reusing the web build of these sources (${dir})`);
      return dir;
    }
    mkdirSync(SNAPSHOTS, { recursive: true });
    for (const name of readdirSync(SNAPSHOTS)) {
      const old = join(SNAPSHOTS, name);
      if (Date.now() - statSync(old).mtimeMs > SNAPSHOT_KEEP_MS) rmSync(old, { recursive: true, force: true });
    }
    const building = `${dir}.building-${process.pid}`;
    rmSync(dir, { recursive: true, force: true });
    log(`exporting the web build into ${dir} ...`);
    await exportInto(building, hash);
    renameSync(building, dir);
    return dir;
  }, log);
}
