#!/usr/bin/env node
// `npm start`: exports the web build (when the app's sources changed since the
// last one) and runs the academy service with the demo catalogue, serving it.
// HOST, PORT, DATA_DIR, SEED and LOG_LEVEL override the defaults; --rebuild
// forces an export, --no-web-build skips it (the service serves what app/dist holds).
//
// Stopping: SIGINT or SIGTERM to npm (the package script execs this one, so npm
// hands the signal straight here), to this script or to the service stops all of
// them. The service finishes the requests in flight and closes its store; this
// script waits for it. Should npm go away without a word, the script notices its
// new parent and stops too, and the service stops when this script ends.
import { join } from 'node:path';

import { startAcademyServer } from './lib/academy-server.mjs';
import { REPO_ROOT, ensureWebBuild, stopExports } from './lib/web-build.mjs';

const args = process.argv.slice(2);
let phase = 'building'; // then 'starting', then 'running'
let server;
let stopping;

const exitFor = (signal) => process.exit(signal === 'SIGINT' ? 130 : 0);

function stop(signal) {
  if (stopping) return;
  stopping = signal;
  if (phase === 'running') server.stop().then(() => exitFor(signal));
  else if (phase === 'building' && !stopExports()) exitFor(signal);
  // otherwise the export's failure, or the service's start, is awaited below and ends the script
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop('SIGTERM'), 500).unref();

if (!args.includes('--no-web-build')) {
  await ensureWebBuild({ force: args.includes('--rebuild') }).catch((error) => {
    if (stopping) exitFor(stopping);
    console.error(`The web build could not be exported: ${error.message}`);
    process.exit(1);
  });
}
if (stopping) exitFor(stopping);

phase = 'starting';
server = await startAcademyServer({
  env: {
    HOST: process.env.HOST || '127.0.0.1',
    PORT: process.env.PORT || '8080',
    SEED: process.env.SEED || 'demo',
    // A newcomer's demo shows real lectures in their renditions (where ffmpeg is there).
    DEMO_LECTURES: process.env.DEMO_LECTURES || 'on',
    DATA_DIR: process.env.DATA_DIR || join(REPO_ROOT, 'data'),
    // The demo runs in a terminal: a line per request only when asked for.
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  },
  stdio: 'inherit',
}).catch((error) => {
  // The service has printed its own one-line reason; only a failure to run it at all is new.
  if (!error.reported) console.error(error.message);
  process.exit(error.exitCode ?? 1);
});
if (stopping) await server.stop().then(() => exitFor(stopping));
phase = 'running';

console.log(`\nAcademy is running: open ${server.url}`);
console.log('Sign in as demo / demo1234. Ctrl+C stops it.');

server.child.on('exit', (code) => (stopping ? exitFor(stopping) : process.exit(code ?? 0)));
