// Turns an exported web build into an app that opens offline: writes its
// service worker, /sw.js, with the list of the build's files and a version
// drawn from their contents. Run after every export (web-build.mjs does).
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPRESSED_SUFFIXES } from './web-compress.mjs';

export const WORKER_SOURCE = fileURLToPath(new URL('../../app/web/service-worker.js', import.meta.url));
export const WORKER_FILE = 'sw.js';

/** Files of the export the page never loads: the export's own notes and our build marker. */
const NOT_SHELL = new Set([WORKER_FILE, 'metadata.json', '.source-hash']);

function* filesUnder(dir, root = dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path, root);
    else yield relative(root, path).split(sep).join('/');
  }
}

/** The build's files as the page asks for them ("/index.html", "/_expo/static/js/web/index-….js", ...); never their compressed copies, which the service sends in their place. */
export function shellFiles(dir) {
  return [...filesUnder(dir)]
    .filter((file) => !NOT_SHELL.has(file) && !file.startsWith('.') && !COMPRESSED_SUFFIXES.some((suffix) => file.endsWith(suffix)))
    .map((file) => `/${file}`);
}

/** Writes dir/sw.js for the build in dir; returns its version. */
export function writeWebShell(dir) {
  const files = shellFiles(dir);
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(dir, file))).update('\0');
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  hash.update(source);
  const version = hash.digest('hex').slice(0, 16);
  const header = `const SHELL_VERSION = ${JSON.stringify(version)};\nconst SHELL_FILES = ${JSON.stringify(files, null, 2)};\n\n`;
  writeFileSync(join(dir, WORKER_FILE), header + source);
  return version;
}
